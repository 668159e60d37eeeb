import { readZipEntry, type ZipEntry } from '../../archive/zipArchive';

// Where the text may change state: outside strings, in a string, in a line comment.
const PLAIN_STOP = /["/]/g;
const STRING_STOP = /["\\]/g;
const LINE_END = /[\n\r]/g;

/** The index of the next match of the pattern from `from`, or the text's length. */
function nextStop(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  return pattern.exec(text)?.index ?? text.length;
}

/**
 * Drops line and block comments outside double-quoted strings; everything else is kept. The scan
 * jumps from one quote, slash or backslash to the next and the kept runs are joined once, so the
 * work stays linear in the text's length.
 */
export function stripJsonComments(text: string): string {
  const kept: string[] = [];
  let from = 0;
  let at = nextStop(PLAIN_STOP, text, 0);
  while (at < text.length) {
    if (text[at] === '"') {
      let end = nextStop(STRING_STOP, text, at + 1);
      while (text[end] === '\\') end = nextStop(STRING_STOP, text, end + 2);
      at = end + 1;
    } else if (text[at + 1] === '/' || text[at + 1] === '*') {
      kept.push(text.slice(from, at));
      if (text[at + 1] === '/') at = nextStop(LINE_END, text, at + 2);
      else {
        const close = text.indexOf('*/', at + 2);
        at = close === -1 ? text.length : close + 2;
      }
      from = at;
    } else at += 1;
    at = at < text.length ? nextStop(PLAIN_STOP, text, at) : text.length;
  }
  kept.push(text.slice(from));
  return kept.join('');
}

const withoutBom = (text: string) => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** An archive entry of at most `maxBytes` as UTF-8 text without a leading byte-order mark, or null when absent. */
export function readZipText(entries: ZipEntry[], name: string, maxBytes: number): string | null {
  const bytes = readZipEntry(entries, name, maxBytes);
  return bytes ? withoutBom(new TextDecoder().decode(bytes)) : null;
}

/**
 * A "__MSG_key__" name looked up in the archive's messages (default locale, zh_CN, en, en_US); else
 * as it stands. A messages file is a JSON text like the manifest, held to the same cap.
 */
export function resolveLocalizedName(name: string, entries: ZipEntry[], defaultLocale: unknown, maxBytes: number): string {
  const match = /^__MSG_(.+)__$/.exec(name);
  if (!match) return name;
  const key = match[1].toLowerCase();
  const locales = [...new Set([typeof defaultLocale === 'string' ? defaultLocale : '', 'zh_CN', 'en', 'en_US'].filter(Boolean))];
  for (const locale of locales) {
    const text = readZipText(entries, `_locales/${locale}/messages.json`, maxBytes);
    if (text === null) continue;
    let messages: unknown;
    try {
      messages = JSON.parse(text);
    } catch {
      continue;
    }
    if (!messages || typeof messages !== 'object') continue;
    for (const [entryKey, entry] of Object.entries(messages)) {
      const message = (entry as { message?: unknown } | null)?.message;
      if (entryKey.toLowerCase() === key && typeof message === 'string' && message) return message;
    }
  }
  return name;
}

function iconPathOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (!value || typeof value !== 'object') return null;
  const sizes = Object.keys(value).filter((key) => key.trim() !== '' && Number.isFinite(Number(key)));
  if (sizes.length === 0) return null;
  const largest = sizes.reduce((best, key) => (Number(key) > Number(best) ? key : best));
  const chosen = (value as Record<string, unknown>)[largest];
  return typeof chosen === 'string' ? chosen : null;
}

/** The icon path: `icons`, then the action icons; of several sizes the largest. */
export function pickManifestIcon(manifest: Record<string, unknown>): string | null {
  const sources = [
    manifest.icons,
    (manifest.action as Record<string, unknown> | undefined)?.default_icon,
    (manifest.browser_action as Record<string, unknown> | undefined)?.default_icon,
    (manifest.page_action as Record<string, unknown> | undefined)?.default_icon,
  ];
  for (const source of sources) {
    const found = iconPathOf(source);
    if (found) return found;
  }
  return null;
}

/** "manifest.json" of the archive (at most `maxBytes`), comments stripped and parsed; null when the archive has none. */
export function readPackageManifest(entries: ZipEntry[], maxBytes: number): Record<string, unknown> | null {
  const text = readZipText(entries, 'manifest.json', maxBytes);
  if (text === null) return null;
  const manifest: unknown = JSON.parse(stripJsonComments(text));
  if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) throw new Error('manifest.json 不是对象');
  return manifest as Record<string, unknown>;
}
