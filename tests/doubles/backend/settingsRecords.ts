import crypto from 'node:crypto';
import os from 'node:os';
import type { ProxyPortConfig } from '../../../common/records/backend';
import { proxyCoreLauncher } from '../proxyCoreLauncher';
import type { BackendState } from './state';
import { isSeededWorkspace } from './workspaces';

/** A proxy core the double offers for download; `sha256` empty stands for a release without one. */
export interface CoreRelease {
  file: string;
  sha256: string;
}

export interface SettingsRecords {
  /** The account's default folder for browser data; empty when none is set. */
  dataPath: string;
  proxyPortConfig: ProxyPortConfig;
  /** Platform name -> the core offered for it. */
  coreReleases: Map<string, CoreRelease>;
}

const records = new WeakMap<BackendState, SettingsRecords>();

export function coreRelease(file: string): CoreRelease {
  return { file, sha256: crypto.createHash('sha256').update(file).digest('hex') };
}

let doubleCore: CoreRelease | null = null;

/** The proxy-core double as a release, built at the first read of it. */
const lazyDoubleCore: CoreRelease = {
  get file() {
    return (doubleCore ??= coreRelease(proxyCoreLauncher())).file;
  },
  get sha256() {
    return (doubleCore ??= coreRelease(proxyCoreLauncher())).sha256;
  },
};

/** The seeded main account has a data folder set; another account starts without one. */
function seedSettings(seeded: boolean): SettingsRecords {
  const core = lazyDoubleCore;
  return {
    dataPath: !seeded ? '' : os.platform() === 'win32' ? 'D:\\KorvoData' : '/srv/korvo-data',
    proxyPortConfig: { enabled: true, proxyPorts: '7890,7897' },
    coreReleases: new Map([
      ['win32', core],
      [os.platform(), core],
    ]),
  };
}

/** A workspace's account settings, seeded at the first use. */
export function settingsRecordsOf(state: BackendState): SettingsRecords {
  let held = records.get(state);
  if (!held) {
    held = seedSettings(isSeededWorkspace(state));
    records.set(state, held);
  }
  return held;
}
