import { requirePackage } from '../packageLoading';

type Fn = (...args: unknown[]) => unknown;

const GENERIC_READ = 0x80000000;
const OPEN_EXISTING = 3;
const INVALID_HANDLE = -1n;

let kernel32: Record<string, Fn> | null = null;

function loadKernel32(): Record<string, Fn> {
  if (kernel32) return kernel32;
  const koffi = requirePackage('koffi') as typeof import('koffi');
  const lib = koffi.load('kernel32.dll');
  kernel32 = {
    CreateFileW: lib.func('void *__stdcall CreateFileW(str16 name, uint32 access, uint32 share, void *security, uint32 disposition, uint32 flags, void *template)') as Fn,
    GetNamedPipeServerProcessId: lib.func('bool __stdcall GetNamedPipeServerProcessId(void *pipe, _Out_ uint32 *pid)') as Fn,
    CloseHandle: lib.func('bool __stdcall CloseHandle(void *handle)') as Fn,
  };
  return kernel32;
}

/**
 * The process that serves a Windows named pipe ("\\.\pipe\<name>"), or null when no server has
 * it open. Asking opens one client connection and closes it again at once.
 */
export function windowsPipeServerPid(address: string): number | null {
  const api = loadKernel32();
  const handle = api.CreateFileW(address, GENERIC_READ, 0, null, OPEN_EXISTING, 0, null);
  const koffi = requirePackage('koffi') as typeof import('koffi');
  if (!handle || BigInt.asIntN(64, koffi.address(handle)) === INVALID_HANDLE) return null;
  try {
    const pid = [0];
    return api.GetNamedPipeServerProcessId(handle, pid) ? pid[0] : null;
  } finally {
    api.CloseHandle(handle);
  }
}
