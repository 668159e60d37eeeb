import type { EffectivePlugin } from '../../common/records/backend';
import { byteText } from '../archive/archiveLimits';
import { getBackendOrigins, getCurrentApiLine } from '../backend/apiLines';
import { getAuthToken } from '../backend/authToken';
import { isPlainName } from './pluginFolders';

const LIST_TIMEOUT_MS = 15_000;
const PACKAGE_TIMEOUT_MS = 120_000;

/** The user's effective plugins; a plugin whose slug or version is no plain name is left out. */
export async function fetchEffectivePlugins(): Promise<EffectivePlugin[]> {
  const token = getAuthToken();
  if (!token) throw new Error('未登录, 拿不到 API token');
  const response = await fetch(`${getCurrentApiLine().replace(/\/+$/, '')}/api/plugins/effective`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(LIST_TIMEOUT_MS),
  });
  const text = await response.text();
  let body: { success?: unknown; message?: unknown; data?: unknown } | null = null;
  try {
    body = JSON.parse(text);
  } catch {
    // Not an envelope: failed below.
  }
  if (body?.success !== true) throw new Error(typeof body?.message === 'string' && body.message ? body.message : '后端返回失败');
  const list = Array.isArray(body.data) ? (body.data as EffectivePlugin[]) : [];
  return list.filter((plugin) => {
    if (isPlainName(plugin?.slug) && isPlainName(plugin.version)) return true;
    console.warn(`[plugin] 插件名称或版本不是安全的文件名, 跳过: ${JSON.stringify(plugin?.slug)}@${JSON.stringify(plugin?.version)}`);
    return false;
  });
}

/** An absolute http(s) URL as it is; anything else is a path on the current backend line. */
export function resolvePluginUrl(fileUrl: string): string {
  if (/^https?:\/\//i.test(fileUrl)) return fileUrl;
  return `${getCurrentApiLine().replace(/\/+$/, '')}${fileUrl}`;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/**
 * The package's bytes, refused past `maxBytes` (it is held in memory); the token goes only to the
 * backend lines, never to another host named by a plugin.
 */
export async function downloadPluginPackage(fileUrl: string, maxBytes: number): Promise<Uint8Array> {
  const url = resolvePluginUrl(fileUrl);
  const token = getAuthToken();
  const origin = originOf(url);
  const trusted = token && origin !== null && getBackendOrigins().includes(origin);
  const response = await fetch(url, { headers: trusted ? { Authorization: `Bearer ${token}` } : {}, signal: AbortSignal.timeout(PACKAGE_TIMEOUT_MS) });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`HTTP ${response.status}`);
  }
  const tooLarge = new Error(`插件包超过上限 ${byteText(maxBytes)}`);
  if (Number(response.headers.get('content-length')) > maxBytes) {
    await response.body?.cancel();
    throw tooLarge;
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of response.body ?? []) {
    size += chunk.length;
    if (size > maxBytes) throw tooLarge;
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
