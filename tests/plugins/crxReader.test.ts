/*
 * Reads extension packages built in memory as plain ZIP, CRX2 and CRX3 and checks what comes out
 * of them. Two entry points are covered: parseCrxInfo, which gives the upload dialog its details
 * and Chinese messages, and splitCrxPackage, which gives provisioning the ZIP, key and id and
 * fails with English messages. The packages come from one shared content and one generated key;
 * the damaged ones are put together from bare headers.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { parseCrxInfo } from '../../host/plugins/crx/crxInfo';
import { crxToZip, splitCrxPackage } from '../../host/plugins/crx/crxPackage';
import { stripJsonComments } from '../../host/plugins/crx/manifestText';
import { extensionIdFromPublicKey } from '../../host/plugins/crx/protobufScan';
import { buildCrx2, buildCrx3, buildZip, makeExtensionKey, type ExtensionKey, type PackageContent } from '../fixtures/extensionPackages';

/**
 * Only carried through and compared as base64, so it need not be a complete image.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
/**
 * The manifest is raw text so that it can hold comments, and a "//" inside a string that must
 * survive. Other traps: the version is the string "2", the default locale "de" has no messages,
 * the message key differs in case and its file starts with a byte order mark. The icon path has a
 * leading slash and a backslash, and the largest icon is not the last one listed.
 */
const content: PackageContent = {
  manifest: `{
    // the store's comment
    "manifest_version": "2",
    "name": "__MSG_appName__",
    "default_locale": "de",
    "version": "1.4.2",
    "homepage_url": "https://shop.example//path", /* block */
    "icons": { "16": "icons/16.png", "128": "/icons\\\\128.png", "48": "icons/48.png" }
  }`,
  files: {
    '_locales/en/messages.json': '\uFEFF{"APPNAME": {"message": "Seller Helper"}}',
    'icons/128.png': PNG,
  },
};

/**
 * Set in beforeAll, so the it.each tables, which are evaluated earlier, cannot use it.
 */
let key: ExtensionKey;
beforeAll(() => {
  key = makeExtensionKey();
});

/**
 * Writes the magic and then 32-bit words. For CRX3 they are the version and the header size, for
 * CRX2 the version, the key length and the signature length.
 */
const header = (magic: string, ...words: number[]) =>
  Buffer.concat([Buffer.from(magic), ...words.map((word) => Buffer.from(new Uint32Array([word]).buffer))]);

describe('extension packages', () => {
  it('give the display name, version, manifest version and icon in every format', () => {
    const expected = { name: 'Seller Helper', version: '1.4.2', manifestVersion: 2, iconDataUrl: `data:image/png;base64,${Buffer.from(PNG).toString('base64')}` };
    for (const bytes of [buildZip(content), buildCrx2(content, key), buildCrx3(content, key), buildCrx3(content, key, { withCrxId: false })]) {
      expect(parseCrxInfo(bytes)).toEqual(expected);
    }
  });

  it('split into the ZIP, the public key and the CRX id, from which the same stable id follows', () => {
    const zip = buildZip(content);
    const crx2 = splitCrxPackage(buildCrx2(content, key));
    expect(Buffer.from(crx2.zip)).toEqual(zip);
    // A CRX2 carries no id of its own; it has to be derived from the public key, as the next line
    // does.
    expect(crx2.crxId).toBeNull();
    expect(extensionIdFromPublicKey(crx2.publicKey!)).toBe(key.extensionId);
    expect(key.extensionId).toMatch(/^[a-p]{32}$/);

    const crx3 = splitCrxPackage(buildCrx3(content, key));
    expect(crx3.crxId).toBe(key.extensionId);
    expect(Buffer.from(crx3.publicKey!)).toEqual(key.publicKeyDer);
    expect(Buffer.from(crx3.zip)).toEqual(zip);

    const withoutId = splitCrxPackage(buildCrx3(content, key, { withCrxId: false }));
    expect(withoutId.crxId).toBeNull();
    expect(extensionIdFromPublicKey(withoutId.publicKey!)).toBe(key.extensionId);
    expect(splitCrxPackage(zip)).toEqual({ zip, publicKey: null, crxId: null });
  });

  it('fall back to defaults for a bare manifest and pick the largest icon by number, of its own type', () => {
    const bare = buildZip({ manifest: { name: 'Bare' } });
    expect(parseCrxInfo(bare)).toEqual({ name: 'Bare', version: '0.0.0', manifestVersion: 3, iconDataUrl: null });
    // There is no "name", so default_name is taken; version 0 counts as absent and becomes 3. The
    // icon comes from the action, where the key "x" is no number and 19 wins.
    const svg = buildZip({ manifest: { default_name: 'Act', manifest_version: 0, action: { default_icon: { x: 'no.png', 19: 'a.svg' } } }, files: { 'a.svg': '<svg/>' } });
    expect(parseCrxInfo(svg)).toMatchObject({ name: 'Act', manifestVersion: 3, iconDataUrl: 'data:image/svg+xml;base64,PHN2Zy8+' });
    const unresolved = buildZip({ manifest: { name: '__MSG_missing__' } });
    expect(parseCrxInfo(unresolved).name).toBe('__MSG_missing__');
  });

  it('strip comments outside strings only', () => {
    // The escaped quote in "q\"//z" does not end the string, so the slashes after it stay. The
    // line break that ends a line comment stays as well.
    expect(stripJsonComments('{"a": "x//y", // gone\n"b": "q\\"//z" /* gone */, "c": 1}')).toBe('{"a": "x//y", \n"b": "q\\"//z" , "c": 1}');
    // A block comment that is never closed runs to the end of the text.
    expect(stripJsonComments('{"a": 1} /* open')).toBe('{"a": 1} ');
  });

  // The size rows claim 5000 bytes in a file of 16, so the lengths must be checked against the
  // file before they are used to cut it.
  it.each([
    ['a text file of 10 bytes', Buffer.from('not a crx!'), '文件太小, 不像 crx'],
    ['a text file of 100 bytes', Buffer.alloc(100, 'a'), '扩展包解析失败: 不是有效的 .crx / .zip 扩展文件'],
    ['a package whose manifest is no JSON', buildZip({ manifest: '{"name": ', files: {} }), '扩展包解析失败: manifest.json 不是有效的 JSON'],
    ['a CRX3 whose header runs past the end', header('Cr24', 3, 5000, 0), 'CRX3 header_size 越界: 5000'],
    ['a CRX2 whose key runs past the end', header('Cr24', 2, 5000, 10), 'CRX2 偏移越界'],
    ['an unknown CRX version', header('Cr24', 4, 0, 0), '不支持的 CRX 版本: 4'],
    ['a package without manifest', buildZip({ files: { 'readme.txt': 'x' } }), 'crx 内未找到 manifest.json'],
  ])('refuse %s for the upload dialog', (_name, bytes, message) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => parseCrxInfo(bytes)).toThrow(message);
    logged.mockRestore();
  });

  it('keep a library\'s own message whole in the log', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => parseCrxInfo(Buffer.alloc(100, 'a'))).toThrow();
    // The same bytes give the dialog a general Chinese message in the table above; the library's
    // wording goes to the log.
    expect(logged).toHaveBeenCalledWith('[plugin] 扩展包解析失败:', 'invalid zip data: no end of central directory');
    logged.mockRestore();
  });

  // In the last row the header is one byte long, and that byte, 0x80, announces another. The zeros
  // behind it lie outside the header: read on into them, the varint would wrongly come out as a
  // valid 0.
  it.each([
    ['a short file', Buffer.from('tiny'), 'crx file is too small'],
    ['a file of another kind', Buffer.alloc(32, 'x'), 'unrecognized crx header'],
    ['an unknown CRX version', header('Cr24', 4, 0, 0), 'unsupported crx version: 4'],
    ['a CRX3 header cut inside a varint', Buffer.concat([header('Cr24', 3, 1), Buffer.from([0x80]), Buffer.alloc(4)]), 'invalid protobuf varint'],
  ])('refuse %s for provisioning', (_name, bytes, message) => {
    expect(() => splitCrxPackage(bytes)).toThrow(message);
  });

  it('take a plain ZIP for the upload dialog as it is', () => {
    const zip = buildZip(content);
    // toBe asks for the same object, so a plain ZIP must be handed on without a copy.
    expect(crxToZip(zip)).toBe(zip);
  });
});
