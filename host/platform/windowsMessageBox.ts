import { runOnce } from '../workers/moduleWorker';

export interface NativeBox {
  title: string;
  text: string;
  /** MessageBoxW's style flags. */
  flags: number;
  /** The texts of its buttons in their order: OK's, then Cancel's where it has one. */
  labels: string[];
  /** The HWND of the window that owns the box (kept above it, and disabled while it waits); 0 for none. */
  owner: number;
}

/** Shows a Windows message box and answers the button pressed (IDOK 1, IDCANCEL 2). */
export type NativeBoxShower = (box: NativeBox) => Promise<number>;

const MB_OK = 0x0;
const MB_OKCANCEL = 0x1;
const MB_ICONWARNING = 0x30;
const MB_ICONINFORMATION = 0x40;
const MB_ICONERROR = 0x10;
const MB_ICONQUESTION = 0x20;
const MB_DEFBUTTON2 = 0x100;
const MB_SETFOREGROUND = 0x10000;
const MB_TOPMOST = 0x40000;
export const IDOK = 1;

const ICONS: Record<string, number> = { warning: MB_ICONWARNING, info: MB_ICONINFORMATION, error: MB_ICONERROR, question: MB_ICONQUESTION, none: 0 };

/**
 * The system's box for a notice (one button, OK) or a question (OK and Cancel, Cancel the default
 * when it is the default choice), its buttons showing the given labels, owned by the window
 * `owner` (an HWND) when given.
 */
export function systemMessageBox(title: string, text: string, type: string, labels: { ok: string; cancel?: string }, cancelIsDefault: boolean, owner: number | null = null): NativeBox {
  const buttons = labels.cancel === undefined ? MB_OK : MB_OKCANCEL | (cancelIsDefault ? MB_DEFBUTTON2 : 0);
  return { title, text, flags: buttons | (ICONS[type] ?? 0) | MB_SETFOREGROUND | MB_TOPMOST, labels: labels.cancel === undefined ? [labels.ok] : [labels.ok, labels.cancel], owner: owner ?? 0 };
}

/**
 * MessageBoxW on a thread of its own, which relabels the buttons as the box opens: the host goes
 * on serving its kernels while the box waits. A box that cannot be shown answers Cancel.
 */
export const showWindowsMessageBox: NativeBoxShower = async (box) => {
  const reply = await runOnce<NativeBox, { pressed: number } | { error: string }>(new URL('./messageBoxWorker.ts', import.meta.url), box, (code) => `消息框线程已退出 (code=${code})`);
  if ('error' in reply) throw new Error(reply.error);
  return reply.pressed;
};
