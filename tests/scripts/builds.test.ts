/*
 * Checks when a build output counts as stale, and that buildWhenStale builds only then, using real
 * files in a temporary folder made for each test. The files get their ages by hand, so the
 * comparisons do not depend on how fast the test writes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildWhenStale, isStale } from '../../scripts/builds.mjs';
import { makeTempDir } from '../harness/testHost';

let root: string;
const at = (name: string) => path.join(root, name);

/**
 * The times are set after the write, which would otherwise leave the file dated now.
 */
function file(name: string, secondsAgo: number): void {
  fs.mkdirSync(path.dirname(at(name)), { recursive: true });
  fs.writeFileSync(at(name), name);
  const time = new Date(Date.now() - secondsAgo * 1000);
  fs.utimesSync(at(name), time, time);
}

beforeEach(() => {
  root = makeTempDir('korvo-builds');
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the builds of npm start', () => {
  // Ages are seconds before now, so the smaller number is the newer file: a source at 5 against an
  // output at 10 is stale.
  it.each<[string, [string, number][], boolean]>([
    ['no output yet', [['src/a.ts', 60]], true],
    ['an output newer than every source', [['src/a.ts', 60], ['src/deep/b.ts', 50], ['out.js', 10]], false],
    ['a source changed after the build, deep in a folder', [['src/a.ts', 60], ['out.js', 10], ['src/deep/b.ts', 5]], true],
    ['only a test beside the code changed', [['src/a.ts', 60], ['out.js', 10], ['src/a.test.ts', 5]], false],
  ])('counts %s', (_, files, stale) => {
    for (const [name, secondsAgo] of files) file(name, secondsAgo);
    // The missing folder must neither throw nor count as a change.
    expect(isStale(at('out.js'), [at('src'), at('missing-folder')])).toBe(stale);
  });

  it('builds again after a source change, and only then', async () => {
    file('src/a.ts', 60);
    let builds = 0;
    const build = async () => {
      builds += 1;
      fs.writeFileSync(at('out.js'), 'built');
    };
    expect(await buildWhenStale(at('out.js'), [at('src')], build)).toBe(true);
    expect(await buildWhenStale(at('out.js'), [at('src')], build)).toBe(false);
    fs.writeFileSync(at('src/a.ts'), 'changed');
    // Dated one second ahead, so the source is clearly newer than the output written a moment ago.
    fs.utimesSync(at('src/a.ts'), new Date(Date.now() + 1000), new Date(Date.now() + 1000));
    expect(await buildWhenStale(at('out.js'), [at('src')], build)).toBe(true);
    expect(builds).toBe(2);
  });
});
