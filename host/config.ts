import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT_IN_API_LINES_JSON } from '../common/apiLines';
import type { ClientConfig } from '../common/clientConfig';
import { defaultArchiveConfig, type ArchiveConfig } from './archive/archiveLimits';
import { defaultCookieConfig, type CookieConfig } from './cookies/cookieConfig';
import { defaultCredentialConfig, type CredentialConfig } from './credentials/credentialStore';
import { defaultKernelConfig, type KernelConfig } from './kernel/kernelConfig';
import { defaultLocalApiConfig, type LocalApiConfig } from './localApi/localApiServer';
import type { HeadlessScreen } from './platform/screenWorkArea';
import { defaultDownloadsDir, defaultUserDataDir } from './platform/systemFolders';
import { defaultProxySettings, type ProxySettings } from './proxy/proxySettings';
import { defaultUpdaterConfig, type UpdaterConfig } from './updater/installerVerification';

/** The folder that holds host/, dist/, public/ and resources/. */
export const APP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const PAGE_PORT = 19526;

/** Everything the host takes from outside: addresses, programs and folders. Defaults are the product's values. */
export interface HostConfig {
  version: string;
  /** Per-user data folder (credentials, selection files, logs, window profiles). */
  userDataDir: string;
  /** Where pages' downloads (exports) are saved under their suggested names. */
  downloadsDir: string;
  /** The system temp folder the host's temporary folders go under. */
  tempDir: string;
  /** What lies beside the program: "proxy", "kxbrowser", images. */
  resourcesDir: string;
  /** An installed build rather than a development checkout. */
  packaged: boolean;
  /** The client UI's built pages. */
  pageDir: string;
  /** The logo and the splash page. */
  publicDir: string;
  /** When set, the main window loads the client UI from this development server. */
  devServerUrl: string;
  /** Chromium that draws the windows; found on PATH when null. */
  chromiumPath: string | null;
  /** Forces headless windows on or off; by default they are headless without a display. */
  headless?: boolean;
  /**
   * The loopback port the windows' pages are served from: fixed, so their origin and what they keep
   * in local storage stay the same across starts (tests use port 0).
   */
  pagePort: number;
  /** The screen headless windows draw on, with its work area (tests give other sizes and panels). */
  headlessScreen: HeadlessScreen;
  /** JSON list of the built-in backend lines. */
  apiLinesJson: string;
  /** Overrides of the client UI's outside addresses, handed to its page. */
  client: Partial<ClientConfig>;
  /** The shop-browser runtime: kernel program, profile base, loopback servers. */
  kernel: KernelConfig;
  /** The proxy engine: core program, geolocation services, check URLs, resolvers, ports. */
  proxy: ProxySettings;
  /** The kernel cookie reader. */
  cookies: CookieConfig;
  /** The updater: the publisher an installer's code signature must name. */
  updater: UpdaterConfig;
  /** The remembered-login store: the text its key derivation mixes in. */
  credentials: CredentialConfig;
  /** The local API server for programs on this machine (tests use port 0). */
  localApi: LocalApiConfig;
  /** What extension packages, profile restores and update ZIPs may inflate to. */
  archives: ArchiveConfig;
}

export function defaultHostConfig(env: NodeJS.ProcessEnv = process.env): HostConfig {
  const packaged = fs.existsSync(path.join(APP_ROOT, 'resources', '.packaged'));
  const pageDir = path.join(APP_ROOT, 'dist');
  return {
    version: '2.5.2',
    userDataDir: defaultUserDataDir(env),
    downloadsDir: defaultDownloadsDir(),
    tempDir: os.tmpdir(),
    resourcesDir: path.join(APP_ROOT, 'resources'),
    packaged,
    pageDir,
    publicDir: packaged ? pageDir : path.join(APP_ROOT, 'public'),
    devServerUrl: env.KORVO_DEV_SERVER_URL ?? '',
    chromiumPath: env.KORVO_CHROMIUM_PATH || null,
    pagePort: PAGE_PORT,
    headlessScreen: { width: 1920, height: 1080, workArea: { x: 0, y: 0, width: 1920, height: 1080 } },
    apiLinesJson: BUILT_IN_API_LINES_JSON,
    client: {},
    kernel: defaultKernelConfig(),
    proxy: defaultProxySettings(),
    cookies: defaultCookieConfig(),
    updater: defaultUpdaterConfig(),
    credentials: defaultCredentialConfig(),
    localApi: defaultLocalApiConfig(),
    archives: defaultArchiveConfig(),
  };
}

type Overrides<T> = { [K in keyof T]?: T[K] extends object ? Overrides<T[K]> : T[K] };

function merge<T extends object>(base: T, overrides: Overrides<T>): T {
  const result: Record<string, unknown> = { ...(base as Record<string, unknown>) };
  for (const [key, value] of Object.entries(overrides)) {
    const current = result[key];
    result[key] =
      value && typeof value === 'object' && !Array.isArray(value) && current && typeof current === 'object'
        ? merge(current as object, value as object)
        : value;
  }
  return result as T;
}

/** The defaults, overridden by the JSON file that `KORVO_HOST_CONFIG` names, then by the given values. */
export function loadHostConfig(env: NodeJS.ProcessEnv = process.env, overrides: Overrides<HostConfig> = {}): HostConfig {
  let fromFile: Overrides<HostConfig> = {};
  if (env.KORVO_HOST_CONFIG) fromFile = JSON.parse(fs.readFileSync(env.KORVO_HOST_CONFIG, 'utf8'));
  return merge(merge(defaultHostConfig(env), fromFile), overrides);
}
