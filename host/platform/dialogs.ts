import { IDOK, showWindowsMessageBox, systemMessageBox, type NativeBoxShower } from './windowsMessageBox';
import { findZenity, folderDialogMissingText, runZenity } from './zenity';

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface OpenDialogOptions {
  title: string;
  properties: 'openDirectory'[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** No dialog could be shown: why, and what to install. */
  unavailable?: string;
}

export interface DialogSeams {
  platform?: NodeJS.Platform;
  windowsMessageBox?: NativeBoxShower;
}

/** zenity's words for a box of one button (a notice, by its kind) or of two (a question). */
function zenityBoxArgs(options: MessageBoxOptions, text: string, okId: number): string[] {
  const common = ['--title', options.title, '--text', text, `--ok-label=${options.buttons[okId]}`];
  if (options.buttons.length === 1) return [options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info', ...common];
  return ['--question', ...common, `--cancel-label=${options.buttons[options.cancelId]}`, ...(options.defaultId === options.cancelId ? ['--default-cancel'] : [])];
}

/**
 * Message and folder dialogs. On Windows a message box of one or two buttons is the system's own,
 * its OK and Cancel buttons labelled with the choices; where zenity can draw them they are real; otherwise a model logs
 * what a user would have seen and answers what a test has queued, else the cancel choice (a
 * folder dialog: that none could be shown).
 */
export class Dialogs {
  private readonly zenity = findZenity();
  private readonly platform: NodeJS.Platform;
  private readonly windowsMessageBox: NativeBoxShower;

  constructor(seams: DialogSeams = {}) {
    this.platform = seams.platform ?? process.platform;
    this.windowsMessageBox = seams.windowsMessageBox ?? showWindowsMessageBox;
  }
  private readonly queuedResponses: number[] = [];
  private readonly queuedFolders: (string | null)[] = [];
  readonly shown: (MessageBoxOptions | OpenDialogOptions)[] = [];

  /** Model only: the next message box answers this button index. */
  answerNextMessageBox(response: number): void {
    this.queuedResponses.push(response);
  }

  /** Model only: the next folder dialog answers this folder, or is cancelled with null. */
  answerNextFolderDialog(folder: string | null): void {
    this.queuedFolders.push(folder);
  }

  /**
   * Asks in a box, owned by the window `owner` when given (its `nativeWindowId()`): the box is
   * kept above that window.
   */
  async showMessageBox(options: MessageBoxOptions, owner: number | null = null): Promise<{ response: number }> {
    this.shown.push(options);
    const okId = options.buttons.length === 1 ? 0 : options.cancelId === 0 ? 1 : 0;
    const text = [options.message, options.detail].filter(Boolean).join('\n\n');
    const drawn = this.queuedResponses.length === 0 && (options.buttons.length === 1 || options.buttons.length === 2);
    if (this.platform === 'win32' && drawn) {
      const labels = options.buttons.length === 1 ? { ok: options.buttons[0] } : { ok: options.buttons[okId], cancel: options.buttons[options.cancelId] };
      const pressed = await this.windowsMessageBox(systemMessageBox(options.title, text, options.type, labels, options.defaultId === options.cancelId, owner)).catch(() => 0);
      return { response: pressed === IDOK ? okId : options.cancelId };
    }
    if (this.zenity && drawn) {
      const { code } = await runZenity(this.zenity, [...zenityBoxArgs(options, text, okId), ...(owner ? [`--attach=${owner}`] : [])]);
      return { response: code === 0 ? okId : options.cancelId };
    }
    console.log(`[dialog] ${options.title}: ${options.message}${options.detail ? ` (${options.detail})` : ''} [${options.buttons.join(' / ')}]`);
    return { response: this.queuedResponses.shift() ?? options.cancelId };
  }

  async showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    this.shown.push(options);
    if (this.zenity && this.queuedFolders.length === 0) {
      const { code, output } = await runZenity(this.zenity, ['--file-selection', '--directory', '--title', options.title]);
      const folder = output.trim();
      if (code === -1) return { canceled: true, filePaths: [], unavailable: folderDialogMissingText() };
      return code === 0 && folder ? { canceled: false, filePaths: [folder] } : { canceled: true, filePaths: [] };
    }
    console.log(`[dialog] ${options.title}`);
    if (this.queuedFolders.length === 0) return { canceled: true, filePaths: [], unavailable: folderDialogMissingText() };
    const folder = this.queuedFolders.shift() ?? null;
    return folder ? { canceled: false, filePaths: [folder] } : { canceled: true, filePaths: [] };
  }
}
