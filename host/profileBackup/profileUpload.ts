/*
 * Sends the chosen files of a profile's "Default" folder to the backend as one multipart POST and
 * turns each outcome into a result object. The selection comes first and an empty one ends the
 * upload before any request; otherwise the form is posted and the answer judged by status and
 * envelope. A refused answer travels as an exception carrying its status and body up to the outer
 * catch, which copies both into the result. The upload queue reads that status to tell a refused
 * token from other failures.
 */
import path from 'node:path';
import { getCurrentApiLine } from '../backend/apiLines';
import { authHeaderFor } from '../backend/authToken';
import { errorMessage } from '../errorMessage';
import { loadUndici } from '../packageLoading';
import { multipartBody } from './multipartBody';
import { DEFAULT_UPLOAD_OPTIONS, selectUploadFiles, type ProfileUploadOptions, type UploadFile } from './uploadSelection';

export const UPLOAD_SLASH_TOKEN = '__SLASH__';
/**
 * Bounds the whole exchange, reading the answer included. The queue's default wait of 130 s
 * outlasts one such timeout by 10 s.
 */
const UPLOAD_TIMEOUT_MS = 120_000;

/**
 * `status` is present only when the backend answered; an empty selection, a timeout or a network
 * error leaves it out.
 */
export type ProfileUploadResult =
  | { success: true; data: unknown; message: string; uploadedFiles: string[]; skippedFiles: { name: string; reason: string }[] }
  | { success: false; error: string; details?: unknown; uploadedFiles: []; skippedFiles?: { name: string; reason: string }[]; status?: number };

/** A refused upload: its message and the backend's answer body. */
class UploadRefused extends Error {
  constructor(
    message: string,
    readonly details: unknown,
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Flattens a relative path into one file name, backslashes first: "Network/Cookies" becomes
 * "Network__SLASH__Cookies".
 */
const partName = (name: string) => name.replace(/\\/g, '/').split('/').join(UPLOAD_SLASH_TOKEN);

/**
 * An answer that is not JSON is kept as its text, and an empty one becomes null, so a refusal can
 * still show what came back.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text || null;
  }
}

/** Sends the form; the answer counts only with a 2xx status and an envelope that says `success: true`. */
async function send(browserId: string, files: UploadFile[], token: string | null): Promise<unknown> {
  const form = multipartBody(files.map((file) => ({ ...file, field: 'files', fileName: partName(file.name) })));
  const url = `${getCurrentApiLine().replace(/\/+$/, '')}/api/cookies/${encodeURIComponent(browserId)}/upload`;
  const { fetch } = await loadUndici();
  // fetch demands `duplex: 'half'` for a body given as a stream.
  const response = await fetch(url, {
    method: 'POST',
    body: form.body,
    duplex: 'half',
    headers: { 'Content-Type': form.contentType, ...authHeaderFor(token) },
    signal: AbortSignal.timeout(UPLOAD_TIMEOUT_MS),
  });
  // Read before the status is checked, so that an error answer's body reaches the refusal's
  // details.
  const body = parseBody(await response.text());
  if (response.status < 200 || response.status > 299) throw new UploadRefused(`HTTP ${response.status}`, body, response.status);
  const envelope = body && typeof body === 'object' ? (body as { success?: unknown; message?: unknown }) : null;
  // The backend's own message wins here even under a 200; a `success: false` without one falls
  // through to the general text below.
  if (envelope?.success === false && envelope.message) throw new UploadRefused(String(envelope.message), body, response.status);
  // A proxy's or server's own page, or a body of another shape, did not store the backup.
  if (envelope?.success !== true) throw new UploadRefused(`上传失败 (HTTP ${response.status})`, body, response.status);
  return body;
}

/** Uploads the chosen files of a closed kernel's profile ("Default") as one multipart form; never fails. */
export async function uploadBrowserProfile(
  browserId: string,
  profileDir: string,
  options: Partial<ProfileUploadOptions> = {},
  token: string | null = null,
): Promise<ProfileUploadResult> {
  const merged = { ...DEFAULT_UPLOAD_OPTIONS, ...options };
  console.log(`准备上传浏览器资料 - profileId=${browserId}`, merged);
  try {
    const selection = await selectUploadFiles(path.join(profileDir, 'Default'), merged);
    if (selection.files.length === 0) {
      // The upload queue compares this exact text with its own constant to keep quiet towards the
      // user, so the two must change together.
      return { success: false, error: '未找到任何可上传的浏览器资料', uploadedFiles: [], skippedFiles: selection.skipped };
    }
    const data = await send(browserId, selection.files, token);
    const uploadedFiles = selection.files.map((file) => file.name);
    console.log(`浏览器资料上传成功 - profileId=${browserId}, 文件数=${uploadedFiles.length}`);
    return { success: true, data, message: `上传成功，共上传 ${uploadedFiles.length} 个文件`, uploadedFiles, skippedFiles: selection.skipped };
  } catch (error) {
    console.error(`浏览器资料上传失败 - profileId=${browserId}`, errorMessage(error));
    if (error instanceof UploadRefused) return { success: false, error: error.message, details: error.details, uploadedFiles: [], status: error.status };
    return { success: false, error: errorMessage(error), details: null, uploadedFiles: [] };
  }
}
