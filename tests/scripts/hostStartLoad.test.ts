/*
 * Imports the built host in a separate Node process and checks which npm packages that import
 * alone brings in. The child prints their names as JSON, which the test reads from its output.
 */
import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { ensureHostBuilt, HOST_ENTRY } from '../../scripts/builds.mjs';

// Lists the packages that loading the built host pulls in, as `npm start` loads it.
const LIST_LOADED = `
  import { createRequire } from 'node:module';
  await import(${JSON.stringify(pathToFileURL(HOST_ENTRY).href)});
  const names = Object.keys(createRequire(import.meta.url).cache).map((file) => file.match(/node_modules\\/((@[^/]+\\/)?[^/]+)/)?.[1]);
  console.log(JSON.stringify([...new Set(names.filter(Boolean))]));
`;

// Must finish before the child imports the entry; the long limit leaves time for a build.
beforeAll(() => ensureHostBuilt(), 120_000);

describe('the built host', () => {
  it('loads the HTTP and SOCKS clients only at their first use, not with the host', async () => {
    const { stdout } = await promisify(execFile)(process.execPath, ['--input-type=module', '-e', LIST_LOADED]);
    const loaded: string[] = JSON.parse(stdout);
    // A package that must be there proves that the listing works, so the absences below mean
    // something.
    expect(loaded).toContain('playwright-core');
    for (const later of ['undici', 'socks']) expect(loaded).not.toContain(later);
  });
});
