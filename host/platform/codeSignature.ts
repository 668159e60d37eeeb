import { execFile } from 'node:child_process';
import { errorMessage } from '../errorMessage';
import { powershellArgs } from './processes';

export type SignatureVerdict = { valid: true } | { valid: false; reason: string };

// The path goes to PowerShell through the environment, never into the script text.
const SCRIPT =
  '$s = Get-AuthenticodeSignature -LiteralPath $env:KORVO_SIGNED_FILE; ' +
  '@{ status = [string]$s.Status; subject = [string]$s.SignerCertificate.Subject } | ConvertTo-Json -Compress';

/** The common name of a certificate subject such as 'CN="Name, Inc.", O=..., C=CN'. */
export function subjectCommonName(subject: string): string {
  const match = /(?:^|,\s*)CN=(?:"((?:[^"]|"")*)"|([^,]*))/.exec(subject);
  if (!match) return '';
  return (match[1] !== undefined ? match[1].replace(/""/g, '"') : match[2]).trim();
}

function readSignature(file: string): Promise<{ status: string; subject: string }> {
  return new Promise((resolve, reject) => {
    execFile(
      'powershell.exe',
      powershellArgs(SCRIPT),
      { windowsHide: true, timeout: 30000, encoding: 'utf8', env: { ...process.env, KORVO_SIGNED_FILE: file } },
      (error, stdout) => {
        if (error) return reject(error);
        try {
          resolve(JSON.parse(stdout));
        } catch (parseError) {
          reject(parseError);
        }
      },
    );
  });
}

/**
 * Whether the program carries a valid code signature whose signer is the given publisher. Only
 * Windows can tell; everywhere else, and without a publisher, every program is refused.
 */
export async function verifyCodeSignature(file: string, publisher: string): Promise<SignatureVerdict> {
  if (!publisher.trim()) return { valid: false, reason: '未配置安装程序发布者' };
  if (process.platform !== 'win32') return { valid: false, reason: '当前系统无法校验代码签名' };
  try {
    const { status, subject } = await readSignature(file);
    if (status !== 'Valid') return { valid: false, reason: `签名状态 ${status || '未知'}` };
    const signer = subjectCommonName(subject ?? '');
    if (signer !== publisher.trim()) return { valid: false, reason: `签名者 ${signer || '未知'} 不是 ${publisher.trim()}` };
    return { valid: true };
  } catch (error) {
    return { valid: false, reason: errorMessage(error) };
  }
}
