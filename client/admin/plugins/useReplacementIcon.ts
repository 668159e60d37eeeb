/*
 * Keeps the one icon picked in place of a plugin's own, both as a file and as its data URL. A
 * cancelled or oversized choice leaves the earlier icon standing, and undoIcon empties both fields
 * together.
 */
import { reactive } from 'vue';
import { adminToasts } from '../adminToasts';
import { iconTooLarge, readAsDataUrl, takeChosenFile } from './pluginDialogForm';

/** The replacement icon of both dialogs; only it is ever sent. */
export function useReplacementIcon() {
  const icon = reactive({ file: null as File | null, dataUrl: '' });

  async function choosePluginIcon(event: Event): Promise<void> {
    const file = takeChosenFile(event);
    if (!file) return;
    if (iconTooLarge(file.size)) {
      adminToasts.warning('图片太大, 请选择 50KB 以内的正方形图标');
      return;
    }
    icon.file = file;
    icon.dataUrl = await readAsDataUrl(file);
  }

  function undoIcon(): void {
    icon.file = null;
    icon.dataUrl = '';
  }

  return { icon, choosePluginIcon, undoIcon };
}
