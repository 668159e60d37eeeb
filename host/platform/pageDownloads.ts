import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Download, Page } from 'playwright-core';

/**
 * A page's suggested file name as a bare name inside the downloads folder: no folder parts, no
 * control characters, never "." or ".."; "download" when nothing is left.
 */
export function bareFileName(suggested: string): string {
  const last = suggested.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const name = last.replace(/[\u0000-\u001f<>:"|?*]/g, '').trim();
  return name === '' || /^\.+$/.test(name) ? 'download' : name;
}

/** The name itself when the folder has no such file, else "name (n).ext" with the first free n. */
function freePath(folder: string, name: string): string {
  const { name: stem, ext } = path.parse(name);
  let candidate = path.join(folder, name);
  for (let n = 1; fs.existsSync(candidate); n += 1) candidate = path.join(folder, `${stem} (${n})${ext}`);
  return candidate;
}

async function keep(download: Download, folder: string): Promise<void> {
  try {
    fs.mkdirSync(folder, { recursive: true });
    const target = freePath(folder, bareFileName(download.suggestedFilename()));
    await download.saveAs(target);
    console.log('[下载] 已保存:', target);
  } catch (error) {
    console.error('[下载] 保存失败:', error);
  }
}

/**
 * Chromium under the test driver keeps a page's downloads in a temporary folder under random
 * names and deletes them with the window; each is saved into the downloads folder instead.
 */
export function keepPageDownloads(context: BrowserContext, folder: string): void {
  const watch = (page: Page) => page.on('download', (download) => void keep(download, folder));
  context.pages().forEach(watch);
  context.on('page', watch);
}
