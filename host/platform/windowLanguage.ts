import { execFile } from 'node:child_process';

let installed: Promise<string[]> | null = null;

/** The locales the system has (`locale -a`), read once and without holding up the event loop. */
function installedLocales(): Promise<string[]> {
  installed ??= new Promise((resolve) => {
    execFile('locale', ['-a'], { encoding: 'utf8', timeout: 2000 }, (error, stdout) =>
      resolve(error ? [] : stdout.split('\n').map((line) => line.trim())),
    );
  });
  return installed;
}

/** Starts reading the system's locales, so that the first window's start does not wait for them. */
export function readLocalesAhead(): void {
  void installedLocales();
}

/**
 * The environment a window's Chromium starts with. On Linux Chromium takes its own language from
 * the environment ("--lang" serves the other systems), and its GTK dialogs ("Open File") follow
 * only a locale the system has: with the Chinese locale installed, the whole environment uses it.
 */
export async function windowLanguageEnv(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  locales: () => Promise<string[]> = installedLocales,
): Promise<NodeJS.ProcessEnv> {
  if (platform !== 'linux') return { ...env };
  const chinese = (await locales()).find((name) => /^zh_CN\.utf-?8$/i.test(name));
  return { ...env, LANGUAGE: 'zh_CN:zh', ...(chinese ? { LANG: chinese, LC_ALL: chinese } : {}) };
}
