import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where the page finds the shipped flags, relative to itself. */
const FLAG_FOLDER = 'assets/flags';

/**
 * The country flags of the flag-icons package (MIT) beside the built page, for when the flag
 * service cannot be reached; the dev server serves them from the package.
 */
export function shippedFlags(): Plugin {
  const source = path.join(path.dirname(createRequire(import.meta.url).resolve('flag-icons/package.json')), 'flags/4x3');
  const isFlag = (name: string) => /^[a-z0-9-]+\.svg$/.test(name);
  return {
    name: 'shipped-flags',
    configureServer(server) {
      server.middlewares.use(`/${FLAG_FOLDER}/`, (request, response, next) => {
        const name = decodeURIComponent((request.url ?? '').split('?')[0].replace(/^\//, ''));
        if (!isFlag(name)) return next();
        response.setHeader('Content-Type', 'image/svg+xml');
        fs.createReadStream(path.join(source, name)).on('error', () => next()).pipe(response);
      });
    },
    generateBundle() {
      for (const name of fs.readdirSync(source).filter(isFlag)) {
        this.emitFile({ type: 'asset', fileName: `${FLAG_FOLDER}/${name}`, source: fs.readFileSync(path.join(source, name)) });
      }
    },
  };
}
