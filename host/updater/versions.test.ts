/*
 * Table-driven checks of two things the updater relies on: which of two versions is newer, and how
 * a release's URL becomes a fetchable address and a local file name.
 */
import { describe, expect, it } from 'vitest';
import { fullDownloadUrl, installerFileName } from './packageDownload';
import { isNewerVersion } from './versions';

describe('version order', () => {
  // 2.10.0 beats 2.9.9 because parts compare as numbers. In 2.x.3 the "x" becomes NaN, which is
  // neither greater nor smaller, so 3 against 2 decides.
  it.each([
    ['2.10.0', '2.9.9', true],
    ['2.5.2', '2.5.2', false],
    ['2.5.2.1', '2.5.2', false],
    ['3', '2.9.9', true],
    ['2.5', '2.5.1', false],
    ['2.6.0', '2.5.9', true],
    ['2.x.3', '2.1.2', true],
    ['', '0.0.1', false],
  ])('%s newer than %s: %s', (a, b, newer) => expect(isNewerVersion(a, b)).toBe(newer));
});

describe('download URL and file name', () => {
  it.each([
    ['/files/setup.exe', 'http://line.example/files/setup.exe'],
    ['https://cdn.example/a%20b/setup.exe', 'https://cdn.example/a%20b/setup.exe'],
    ['https://cdn.example/新版 setup.exe', 'https://cdn.example/%E6%96%B0%E7%89%88%20setup.exe'],
    ['http://cdn.example/setup.exe?sig=a&b=1', 'http://cdn.example/setup.exe?sig=a&b=1'],
  ])('fetches %s as %s', (url, full) => expect(fullDownloadUrl(url, 'http://line.example')).toBe(full));

  // The name is taken after decoding, so an encoded slash cannot carry a folder into it; a bad
  // escape such as "%zz" leaves the name as it was.
  it.each([
    ['https://cdn.example/pkg/KorvoSetup-2.6.0.exe', 'KorvoSetup-2.6.0.exe'],
    ['https://cdn.example/%E6%96%B0%E7%89%88.zip', '新版.zip'],
    ['https://cdn.example/a%2F..%2Fevil.exe', 'evil.exe'],
    ['https://cdn.example/dir/', 'update-installer.exe'],
    ['https://cdn.example/%2E%2E', 'update-installer.exe'],
    ['C:\\builds\\setup.exe', 'setup.exe'],
    ['https://cdn.example/bad%zz.exe', 'bad%zz.exe'],
  ])('saves %s as %s', (url, name) => expect(installerFileName(url)).toBe(name));
});
