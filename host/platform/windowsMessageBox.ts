import { requirePackage } from '../packageLoading';

export interface NativeBox {
  title: string;
  text: string;
  /** MessageBoxW's style flags. */
  flags: number;
}

/** Shows a Windows message box and answers the button pressed (IDOK 1, IDCANCEL 2). */
export type NativeBoxShower = (box: NativeBox) => Promise<number>;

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

/** The box of a two-button question: the system's OK and Cancel, Cancel the default when it is the default choice. */
export function okCancelBox(title: string, text: string, type: string, cancelIsDefault: boolean): NativeBox {
  return { title, text, flags: MB_OKCANCEL | (ICONS[type] ?? 0) | (cancelIsDefault ? MB_DEFBUTTON2 : 0) | MB_SETFOREGROUND | MB_TOPMOST };
}

let messageBoxW: { async: (...args: unknown[]) => void } | null = null;

/** MessageBoxW, run off the event loop: the host goes on serving its kernels while the box waits. */
export const showWindowsMessageBox: NativeBoxShower = (box) => {
  if (!messageBoxW) {
    const koffi = requirePackage('koffi') as typeof import('koffi');
    messageBoxW = koffi.load('user32.dll').func('int __stdcall MessageBoxW(void *owner, str16 text, str16 caption, uint type)');
  }
  const show = messageBoxW;
  return new Promise((resolve, reject) => show.async(null, box.text, box.title, box.flags, (error: unknown, result: number) => (error ? reject(error) : resolve(result))));
};
