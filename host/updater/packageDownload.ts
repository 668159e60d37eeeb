import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { byteText, defaultArchiveConfig, type UpdateArchiveLimits } from '../archive/archiveLimits';
import { sendHostEvent, type EventWindow } from '../ipc/hostIpc';
import { extractInstallerFromZip } from './zipInstaller';

export const UPDATE_STALL_TIMEOUT_MS = 30000;
export const UPDATE_CANCELLED = 'CANCELLED_BY_USER';
export const DEFAULT_INSTALLER_NAME = 'update-installer.exe';
export const UPDATE_DOWNLOAD_USER_AGENT =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36';

/** The URL fetched: a path is joined to the current line; a URL without percent escapes is encoded as a whole. */
export function fullDownloadUrl(url: string, currentLine: string): string {
  const full = url.startsWith('http') ? url : `${currentLine}${url}`;
  return /%[0-9A-Fa-f]{2}/.test(full) ? full : encodeURI(full);
}

const lastSegment = (text: string) => text.split(/[\\/]/).pop() ?? '';

/** The file name a package is saved under: the URL's last segment, decoded; never a folder name. */
export function installerFileName(url: string): string {
  let name = lastSegment(url);
  try {
    name = decodeURIComponent(name);
  } catch {
    // A broken escape stays as written.
  }
  name = lastSegment(name);
  return name === '' || name === '.' || name === '..' ? DEFAULT_INSTALLER_NAME : name;
}

export interface PackageDownloadDeps {
  tempDir: string;
  currentLine(): string;
  /** Raises when the installer may not be started; the download then fails. */
  verifyInstaller(file: string): Promise<void>;
  /** What an update package may download and unpack to (the settings' `archives.update` by default). */
  archiveLimits?: UpdateArchiveLimits;
}

interface ActiveDownload {
  abort: AbortController;
  writer: fs.WriteStream | null;
  /** The download's own folder; once a ZIP is unpacked, the folder the installer came out in. */
  folder: string;
  cancelled: boolean;
}

const tooLarge = (limit: number) => new Error(`更新包超过上限 ${byteText(limit)}`);

class StallError extends Error {
  constructor() {
    super(`更新下载无响应超过 ${UPDATE_STALL_TIMEOUT_MS / 1000} 秒`);
  }
}

/** Downloads of update packages, one active at a time; a new one replaces the record of the last. */
export function createPackageDownloads(deps: PackageDownloadDeps) {
  const limits = deps.archiveLimits ?? defaultArchiveConfig().update;
  let active: ActiveDownload | null = null;

  // Each download has a folder of its own, so two versions never delete each other's file.
  const discard = (download: ActiveDownload) => {
    download.writer?.destroy();
    fs.rmSync(download.folder, { recursive: true, force: true });
  };

  async function writeChunk(writer: fs.WriteStream, chunk: Uint8Array): Promise<void> {
    if (!writer.write(chunk)) await once(writer, 'drain');
  }

  /** Fetches the package, unpacks and verifies its installer; answers the installer's path. */
  async function downloadUpdatePackage(url: string, progressWindow: EventWindow | null): Promise<string> {
    const full = fullDownloadUrl(url, deps.currentLine());
    fs.mkdirSync(deps.tempDir, { recursive: true });
    const download: ActiveDownload = {
      abort: new AbortController(),
      writer: null,
      folder: fs.mkdtempSync(path.join(deps.tempDir, 'kxb-download-')),
      cancelled: false,
    };
    const target = path.join(download.folder, installerFileName(url));
    active = download;
    let stall: ReturnType<typeof setTimeout> | undefined;
    const armStall = () => {
      clearTimeout(stall);
      stall = setTimeout(() => download.abort.abort(new StallError()), UPDATE_STALL_TIMEOUT_MS);
    };
    try {
      armStall();
      const response = await fetch(full, { redirect: 'follow', headers: { 'User-Agent': UPDATE_DOWNLOAD_USER_AGENT }, signal: download.abort.signal });
      armStall();
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => undefined);
        throw new Error(`下载失败: HTTP ${response.status}`);
      }
      const total = Number(response.headers.get('content-length')) || 0;
      if (total > limits.maxDownloadBytes) {
        await response.body?.cancel().catch(() => undefined);
        throw tooLarge(limits.maxDownloadBytes);
      }
      const writer = fs.createWriteStream(target);
      download.writer = writer;
      // A cancel destroys the writer under a pending write; its error must end this download, not the host.
      writer.on('error', (error) => download.abort.abort(error));
      let transferred = 0;
      for await (const chunk of response.body ?? []) {
        armStall();
        transferred += chunk.length;
        if (transferred > limits.maxDownloadBytes) throw tooLarge(limits.maxDownloadBytes);
        await writeChunk(writer, chunk);
        if (total > 0) sendHostEvent(progressWindow, 'update-download-progress', { percent: Math.round((transferred / total) * 100), transferred, total });
      }
      clearTimeout(stall);
      await new Promise<void>((resolve, reject) => writer.end((error?: Error | null) => (error ? reject(error) : resolve())));
      if (download.cancelled) throw new Error(UPDATE_CANCELLED);
      const { installer, folder } = await extractInstallerFromZip(target, deps.tempDir, limits);
      if (folder) {
        fs.rmSync(download.folder, { recursive: true, force: true });
        download.folder = folder;
      }
      // A cancel may come while the ZIP unpacks or the signature is checked: the download ends
      // cancelled, never as a success that would quit the host and start the installer.
      if (download.cancelled) throw new Error(UPDATE_CANCELLED);
      await deps.verifyInstaller(installer);
      if (download.cancelled) throw new Error(UPDATE_CANCELLED);
      return installer;
    } catch (error) {
      discard(download);
      if (download.cancelled) throw new Error(UPDATE_CANCELLED);
      throw download.abort.signal.reason instanceof StallError ? download.abort.signal.reason : error;
    } finally {
      clearTimeout(stall);
      if (active === download) active = null;
    }
  }

  /** Cancels the active download; true when there was one. */
  function cancelUpdateDownload(): boolean {
    if (!active) return false;
    const download = active;
    download.cancelled = true;
    download.abort.abort();
    discard(download);
    console.log('[updater] 下载已被用户取消');
    return true;
  }

  return { downloadUpdatePackage, cancelUpdateDownload };
}

export type PackageDownloads = ReturnType<typeof createPackageDownloads>;
