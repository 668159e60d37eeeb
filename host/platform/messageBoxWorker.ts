import { parentPort } from 'node:worker_threads';
import { errorMessage } from '../errorMessage';
import { requirePackage } from '../packageLoading';
import type { NativeBox } from './windowsMessageBox';

// MessageBoxW blocks its thread until answered, so it runs on this one. A CBT hook of this thread
// sees the box as it is activated and puts the labels on its buttons before it is drawn.
const WH_CBT = 5;
const HCBT_ACTIVATE = 5;
/** The dialog item ids of the OK and Cancel buttons. */
const BUTTON_IDS = [1, 2];

function showLabelled(box: NativeBox): number {
  const koffi = requirePackage('koffi') as typeof import('koffi');
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const CbtProc = koffi.proto('intptr __stdcall CbtProc(int code, uintptr wParam, intptr lParam)');
  const SetWindowsHookExW = user32.func('void *__stdcall SetWindowsHookExW(int idHook, CbtProc *proc, void *module, uint32 threadId)');
  const CallNextHookEx = user32.func('intptr __stdcall CallNextHookEx(void *hook, int code, uintptr wParam, intptr lParam)');
  const UnhookWindowsHookEx = user32.func('bool __stdcall UnhookWindowsHookEx(void *hook)');
  const SetDlgItemTextW = user32.func('bool __stdcall SetDlgItemTextW(uintptr dialog, int item, str16 text)');
  const MessageBoxW = user32.func('int __stdcall MessageBoxW(uintptr owner, str16 text, str16 caption, uint type)');
  const GetCurrentThreadId = kernel32.func('uint32 __stdcall GetCurrentThreadId()');

  let hook: unknown = null;
  const onEvent = koffi.register((code: number, wParam: number, lParam: number) => {
    if (code === HCBT_ACTIVATE) box.labels.forEach((label, index) => SetDlgItemTextW(wParam, BUTTON_IDS[index], label));
    return CallNextHookEx(hook, code, wParam, lParam);
  }, koffi.pointer(CbtProc));
  try {
    hook = SetWindowsHookExW(WH_CBT, onEvent, null, GetCurrentThreadId());
    return MessageBoxW(box.owner, box.text, box.title, box.flags) as number;
  } finally {
    if (hook) UnhookWindowsHookEx(hook);
    koffi.unregister(onEvent);
  }
}

parentPort?.once('message', (box: NativeBox) => {
  try {
    parentPort?.postMessage({ pressed: showLabelled(box) });
  } catch (error) {
    parentPort?.postMessage({ error: errorMessage(error) });
  }
});
