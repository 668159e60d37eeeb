// The builds `npm start` runs before the host: each only when its output is missing or older than
// any of its sources.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_ENTRY = path.join(ROOT, 'build', 'host.js');
const CLIENT_ENTRY = path.join(ROOT, 'dist', 'index.html');

/** The newest modification time under the given files and folders (0 when none exists). */
function newestTime(sources) {
  let newest = 0;
  for (const source of sources) {
    let stat;
    try {
      stat = fs.statSync(source);
    } catch {
      continue;
    }
    if (stat.isDirectory()) {
      newest = Math.max(newest, newestTime(fs.readdirSync(source).map((name) => path.join(source, name))));
    } else if (!/\.test\.ts$/.test(source)) {
      newest = Math.max(newest, stat.mtimeMs);
    }
  }
  return newest;
}

/** True when `output` is missing or older than a source (tests beside the code do not count). */
export function isStale(output, sources) {
  let built;
  try {
    built = fs.statSync(output).mtimeMs;
  } catch {
    return true;
  }
  return newestTime(sources) > built;
}

/** Runs `build` when `output` is stale; answers whether it ran. */
export async function buildWhenStale(output, sources, build) {
  if (!isStale(output, sources)) return false;
  await build();
  return true;
}

const from = (...names) => names.map((name) => path.join(ROOT, name));

/** The client UI in dist/, as `npm run build` makes it. */
export function ensureClientBuilt() {
  return buildWhenStale(CLIENT_ENTRY, from('client', 'common', 'public', 'vite.config.ts', 'package.json'), async () => {
    const { build } = await import('vite');
    await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn' });
  });
}

/** The host as plain JavaScript in build/: one module for the host, one for each worker thread (cookie reader, archive unpack, Preferences rewrite, Windows message box, X11 window parking). */
export function ensureHostBuilt() {
  return buildWhenStale(HOST_ENTRY, from('host', 'common', 'scripts/builds.mjs', 'package.json'), async () => {
    const esbuild = await import('esbuild');
    await esbuild.build({
      entryPoints: {
        host: path.join(ROOT, 'host', 'main.ts'),
        cookieReadWorker: path.join(ROOT, 'host', 'cookies', 'cookieReadWorker.ts'),
        unpackWorker: path.join(ROOT, 'host', 'archive', 'unpackWorker.ts'),
        preferencesWorker: path.join(ROOT, 'host', 'profileBackup', 'preferencesWorker.ts'),
        messageBoxWorker: path.join(ROOT, 'host', 'platform', 'messageBoxWorker.ts'),
        x11ParkingWorker: path.join(ROOT, 'host', 'platform', 'x11ParkingWorker.ts'),
      },
      outdir: path.join(ROOT, 'build'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
      logLevel: 'warning',
    });
  });
}
