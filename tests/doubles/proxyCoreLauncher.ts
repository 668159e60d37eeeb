import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * A core file that runs the proxy-core double; padded past the host's 1 MiB lower bound of a real
 * core. The double's path is found only when asked: page-like test environments load the backend
 * double without file URLs.
 */
export function proxyCoreLauncher(padBytes = 1_100_000): string {
  const double = fileURLToPath(new URL('./proxy-core/kxproxy.mjs', import.meta.url));
  return `import(${JSON.stringify(pathToFileURL(double).href)});\n//${'x'.repeat(padBytes)}\n`;
}

/**
 * Writes a core of its own under the folder: a download replaces the configured core file, which
 * must never be the double's source itself.
 */
export function writeProxyCoreCopy(folder: string): string {
  const corePath = path.join(folder, 'proxy', 'kxproxy');
  fs.mkdirSync(path.dirname(corePath), { recursive: true });
  fs.writeFileSync(corePath, proxyCoreLauncher(10));
  return corePath;
}
