import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fileURLToPath } from 'node:url';
import { CREDENTIALS_FILE, createCredentialStore, defaultCredentialConfig } from './credentialStore';

const STORE_TEXT = 'plume-kestrel-harborlines-q7';
let dir = '';
let file = '';

const storeOn = (guid: string) => createCredentialStore({ userDataDir: dir, storeText: STORE_TEXT, readMachineGuid: async () => guid });
const stored = () => JSON.parse(fs.readFileSync(file, 'utf8'));
const rewrite = (change: (record: Record<string, unknown>) => void) => {
  const record = stored();
  change(record);
  fs.writeFileSync(file, JSON.stringify(record));
};
const flipFirst = (text: string) => (text[0] === 'A' ? 'B' : 'A') + text.slice(1);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'creds-'));
  file = path.join(dir, CREDENTIALS_FILE);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('a file written by an earlier version on a known machine', () => {
  // Made once outside this code for this machine GUID and the default store text, and checked with
  // another library's PBKDF2-HMAC-SHA256 and AES-256-GCM: a change of the key derivation cannot read it.
  const FIXTURE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', CREDENTIALS_FILE);
  const GUID = '6f1c2b7e-3d4a-4c9b-8e21-5a7d9f0b1c3e';

  it('decrypts to its known account and password', async () => {
    fs.copyFileSync(FIXTURE, file);
    const store = createCredentialStore({ userDataDir: dir, storeText: defaultCredentialConfig().storeText, readMachineGuid: async () => GUID });
    expect(await store.loadCredentials()).toEqual({ account: 'korvo-admin', password: 'Admin#2024 密码' });
  });

  it('is of no use on another machine', async () => {
    fs.copyFileSync(FIXTURE, file);
    expect(await storeOn('6f1c2b7e-3d4a-4c9b-8e21-5a7d9f0b1c3f').loadCredentials()).toBeNull();
  });
});

describe('remembered-login store', () => {
  it('reads back what it saved, non-ASCII passwords too, from a file of its user only', async () => {
    const store = storeOn('guid-1');
    await store.storeCredentials('korvo-admin', '密码#Pässwörd');
    expect(await store.loadCredentials()).toEqual({ account: 'korvo-admin', password: '密码#Pässwörd' });
    expect(Object.keys(stored())).toEqual(['account', 'encryptedPassword', 'iv', 'authTag', 'version']);
    expect(Buffer.from(stored().iv, 'base64')).toHaveLength(16);
    expect(fs.readFileSync(file, 'utf8')).not.toContain('Pässwörd');
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('draws a new IV for every save of the same password', async () => {
    const store = storeOn('guid-1');
    await store.storeCredentials('a', 'same');
    const first = stored();
    await store.storeCredentials('a', 'same');
    expect(stored().iv).not.toBe(first.iv);
    expect(stored().encryptedPassword).not.toBe(first.encryptedPassword);
  });

  it.each([
    { case: 'a file from another machine', spoil: () => undefined, guid: 'guid-2', kept: false },
    { case: 'a changed tag', spoil: () => rewrite((r) => (r.authTag = flipFirst(String(r.authTag)))), guid: 'guid-1', kept: false },
    { case: 'text that is not JSON', spoil: () => fs.writeFileSync(file, '{broken'), guid: 'guid-1', kept: false },
    { case: 'invalid Base64', spoil: () => rewrite((r) => (r.iv = '!!!')), guid: 'guid-1', kept: false },
    { case: 'a file without iv', spoil: () => rewrite((r) => delete r.iv), guid: 'guid-1', kept: true },
    { case: 'an empty account', spoil: () => rewrite((r) => (r.account = '')), guid: 'guid-1', kept: true },
    { case: 'a machine GUID that cannot be read', spoil: () => undefined, guid: '', kept: true },
  ])('reads $case as null; the file stays: $kept', async ({ spoil, guid, kept }) => {
    await storeOn('guid-1').storeCredentials('korvo-admin', 'secret');
    spoil();
    expect(await storeOn(guid).loadCredentials()).toBeNull();
    expect(fs.existsSync(file)).toBe(kept);
  });

  it('refuses to save without a machine GUID, and never logs the password', async () => {
    const errors = vi.spyOn(console, 'error');
    await expect(storeOn('').storeCredentials('a', 'top-secret')).rejects.toThrow('保存凭证失败: 无法获取设备 GUID');
    expect(fs.existsSync(file)).toBe(false);
    expect(JSON.stringify(errors.mock.calls)).not.toContain('top-secret');
  });

  it('clears the file, and clearing without one is no failure', async () => {
    const store = storeOn('guid-1');
    await store.storeCredentials('a', 'b');
    await store.deleteCredentials();
    expect(fs.existsSync(file)).toBe(false);
    await expect(store.deleteCredentials()).resolves.toBeUndefined();
    expect(await store.loadCredentials()).toBeNull();
  });
});
