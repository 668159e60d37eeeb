import fs from 'node:fs';
import path from 'node:path';
import { initApiLines } from '../../host/backend/apiLines';
import { setAuthToken } from '../../host/backend/authToken';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { makeTempDir } from '../harness/testHost';

export const BACKUP_TOKEN = 'tok-backup';

/** The backend double as the host's only line, with the host holding a known user's token. */
export async function startBackupBackend(): Promise<{ backend: BackendDouble; root: string; stop(): Promise<void> }> {
  const backend = await startBackendDouble();
  backend.state.tokens.set(BACKUP_TOKEN, '1');
  initApiLines(JSON.stringify([{ name: '香港', url: backend.url }]));
  setAuthToken(BACKUP_TOKEN);
  const root = makeTempDir('korvo-backup');
  return {
    backend,
    root,
    stop: async () => {
      await backend.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Writes files under "<profile>/Default": name -> content, or a size for a sparse file of zeros. */
export function writeProfile(profileDir: string, files: Record<string, string | number>): void {
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(profileDir, 'Default', ...name.split('/'));
    fs.mkdirSync(path.dirname(file), { recursive: true });
    if (typeof content === 'number') {
      fs.writeFileSync(file, '');
      fs.truncateSync(file, content);
    } else fs.writeFileSync(file, content);
  }
}
