/*
 * Exercises writing, pruning and deleting start-URL files on real folders below the system's
 * temporary directory. Tests take their folders from one helper, which notes them in a shared
 * list; the hook after each test empties that list and removes the folders. File age is simulated
 * by setting timestamps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_URL_FILE_PATTERN, deleteStartUrlFile, pruneStartUrlFiles, writeStartUrlFile } from './startUrlFile';

const DAY = 24 * 60 * 60 * 1000;
const folders: string[] = [];
function tempFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'start-urls-'));
  folders.push(folder);
  return folder;
}
function ageFile(file: string, days: number): void {
  const time = new Date(Date.now() - days * DAY);
  fs.utimesSync(file, time, time);
}

afterEach(() => {
  vi.restoreAllMocks();
  // `splice(0)` empties the list while handing it over, so the next test starts with none.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

describe('start-URL files', () => {
  it('writes a new file with a recognisable name and the URLs indented by 2 blanks', () => {
    const folder = tempFolder();
    const file = writeStartUrlFile(folder, ['http://127.0.0.1:19528', 'https://a.com']);
    expect(path.basename(file)).toMatch(START_URL_FILE_PATTERN);
    expect(fs.readFileSync(file, 'utf8')).toBe('[\n  "http://127.0.0.1:19528",\n  "https://a.com"\n]');
  });

  it('prunes only plain start-URL files older than 7 days', () => {
    const folder = tempFolder();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const old = path.join(folder, 'nuvela-urls-abc123-0011aaff.json');
    const recent = path.join(folder, 'nuvela-urls-abc124-0011aaff.json');
    const other = path.join(folder, 'notes.json');
    // A directory whose name fits the pattern: being old and well named must not be enough for
    // removal.
    const lookalikeFolder = path.join(folder, 'nuvela-urls-abc125-0011aaff.json');
    for (const file of [old, recent, other]) fs.writeFileSync(file, '[]');
    fs.mkdirSync(lookalikeFolder);
    // 8 and 6 days lie on either side of the 7-day limit; the two 30-day entries are old enough
    // but must survive for their name or kind.
    ageFile(old, 8);
    ageFile(recent, 6);
    ageFile(other, 30);
    ageFile(lookalikeFolder, 30);
    pruneStartUrlFiles(folder);
    expect(fs.readdirSync(folder).sort()).toEqual([path.basename(recent), path.basename(lookalikeFolder), 'notes.json'].sort());
    expect(log).toHaveBeenCalledWith('[browser] 启动 URL 历史文件清理完成: removed=1, failed=0');
  });

  it('deletes a file quietly, also when it is already gone', () => {
    const folder = tempFolder();
    const file = writeStartUrlFile(folder, []);
    deleteStartUrlFile(file);
    // The second call meets a missing file and the third no path at all, as after a launch that
    // failed before writing one; a throw would fail the test.
    deleteStartUrlFile(file);
    deleteStartUrlFile(null);
    expect(fs.existsSync(file)).toBe(false);
  });
});
