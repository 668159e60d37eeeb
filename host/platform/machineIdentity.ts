import fs from 'node:fs';
import { runCommand } from './processes';

// The 64-bit view: a 32-bit Node would otherwise read the redirected key, which has no MachineGuid.
const REG_ARGS = ['query', 'HKEY_LOCAL_MACHINE\\SOFTWARE\\Microsoft\\Cryptography', '/v', 'MachineGuid', '/reg:64'];

/** Picks the value out of "MachineGuid    REG_SZ    <guid>". */
export function parseRegQueryMachineGuid(output: string): string {
  const match = /MachineGuid\s+REG_SZ\s+(\S[^\r\n]*)/.exec(output);
  return match ? match[1].trim() : '';
}

/**
 * The machine's identity: the registry's `MachineGuid` on Windows, the systemd machine id
 * elsewhere. Empty when there is none; raises when the command fails.
 */
export async function queryMachineGuid(
  platform: NodeJS.Platform = process.platform,
  run: (command: string, args: string[]) => Promise<string> = runCommand,
): Promise<string> {
  if (platform === 'win32') return parseRegQueryMachineGuid(await run('reg', REG_ARGS));
  for (const file of ['/etc/machine-id', '/var/lib/dbus/machine-id']) {
    try {
      const id = fs.readFileSync(file, 'utf8').trim();
      if (id) return id;
    } catch {
      // Try the next place.
    }
  }
  return '';
}

/** The host's platform identifier as the backend records it ("win32" on Windows). */
export function platformIdentifier(): string {
  return process.platform;
}
