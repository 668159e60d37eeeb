import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { RememberedLogin } from '../../common/records/misc';
import { errorMessage } from '../errorMessage';

const CIPHER = 'aes-256-gcm';
const KEY_BYTES = 32;
const IV_BYTES = 16;
const ITERATIONS = 100000;
export const CREDENTIALS_FILE = 'credentials.enc';

/** The remembered-login settings: the text mixed into the key derivation. */
export interface CredentialConfig {
  storeText: string;
}

export function defaultCredentialConfig(): CredentialConfig {
  return { storeText: 'plume-kestrel-harborlines-q7' };
}

/** "credentials.enc" as written: the account in plain text, the password under AES-256-GCM. */
interface StoredCredentials {
  account: string;
  encryptedPassword: string;
  iv: string;
  authTag: string;
  version: 1;
}

export interface CredentialStoreDeps {
  userDataDir: string;
  storeText: string;
  /** The machine GUID; empty when it cannot be read. */
  readMachineGuid(): Promise<string>;
}

class NoMachineGuidError extends Error {
  constructor() {
    super('无法获取设备 GUID');
  }
}

function deriveCredentialKey(machineGuid: string, storeText: string): Buffer {
  return crypto.pbkdf2Sync(machineGuid + storeText, Buffer.from(storeText, 'utf8'), ITERATIONS, KEY_BYTES, 'sha256');
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function fromBase64(text: string, field: string): Buffer {
  if (!BASE64.test(text) || text.length % 4 !== 0) throw new Error(`${field} 不是有效的 Base64`);
  return Buffer.from(text, 'base64');
}

/** The remembered login, bound to this machine by its GUID. */
export function createCredentialStore(deps: CredentialStoreDeps) {
  const file = path.join(deps.userDataDir, CREDENTIALS_FILE);

  async function keyOfThisMachine(): Promise<Buffer> {
    const guid = await deps.readMachineGuid();
    if (!guid) throw new NoMachineGuidError();
    return deriveCredentialKey(guid, deps.storeText);
  }

  async function storeCredentials(account: string, password: string): Promise<void> {
    try {
      const key = await keyOfThisMachine();
      const iv = crypto.randomBytes(IV_BYTES);
      const cipher = crypto.createCipheriv(CIPHER, key, iv);
      const encrypted = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
      const stored: StoredCredentials = {
        account,
        encryptedPassword: encrypted.toString('base64'),
        iv: iv.toString('base64'),
        authTag: cipher.getAuthTag().toString('base64'),
        version: 1,
      };
      fs.mkdirSync(deps.userDataDir, { recursive: true });
      // Readable by this user only; an older file keeps its mode, so it is set again.
      fs.writeFileSync(file, JSON.stringify(stored, null, 2), { encoding: 'utf8', mode: 0o600 });
      fs.chmodSync(file, 0o600);
    } catch (error) {
      console.error('[凭证管理] 保存凭证失败:', errorMessage(error));
      throw new Error(`保存凭证失败: ${errorMessage(error)}`);
    }
  }

  function removeBrokenFile(): void {
    try {
      fs.rmSync(file, { force: true });
      console.warn('[凭证管理] 已删除损坏的凭证文件');
    } catch (error) {
      console.error('[凭证管理] 删除凭证文件失败:', errorMessage(error));
    }
  }

  async function loadCredentials(): Promise<RememberedLogin | null> {
    if (!fs.existsSync(file)) return null;
    try {
      const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<StoredCredentials> | null;
      const fields = [stored?.account, stored?.encryptedPassword, stored?.iv, stored?.authTag];
      if (!fields.every((field) => typeof field === 'string' && field !== '')) return null;
      const { account, encryptedPassword, iv, authTag } = stored as StoredCredentials;
      const key = await keyOfThisMachine();
      const decipher = crypto.createDecipheriv(CIPHER, key, fromBase64(iv, 'iv'));
      decipher.setAuthTag(fromBase64(authTag, 'authTag'));
      const password = Buffer.concat([decipher.update(fromBase64(encryptedPassword, 'encryptedPassword')), decipher.final()]).toString('utf8');
      return { account, password };
    } catch (error) {
      console.error('[凭证管理] 读取或解密凭证失败:', errorMessage(error));
      // Without this machine's GUID nothing says the file is broken: it stays for the next read.
      if (!(error instanceof NoMachineGuidError)) removeBrokenFile();
      return null;
    }
  }

  async function deleteCredentials(): Promise<void> {
    try {
      if (!fs.existsSync(file)) return;
      fs.rmSync(file);
      console.log('[凭证管理] 凭证已清除');
    } catch (error) {
      console.error('[凭证管理] 清除凭证失败:', errorMessage(error));
      throw new Error('清除凭证失败');
    }
  }

  return { storeCredentials, loadCredentials, deleteCredentials };
}

export type CredentialStore = ReturnType<typeof createCredentialStore>;
