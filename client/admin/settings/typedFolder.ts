import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';

/** Why a typed folder path is refused, else null: it must be a whole path from the root. */
export function typedFolderFault(text: string): string | null {
  const folder = text.trim();
  if (!folder) return '请输入文件夹路径';
  return /^(\/|[a-zA-Z]:[\\/]|\\\\)/.test(folder) ? null : '请输入完整的文件夹路径';
}

/**
 * No folder dialog can be shown: the reason (with what to install) and a field to type the path
 * instead. Answers the typed path, or null when the box is left.
 */
export async function askTypedFolder(reason: string, current: string): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(reason, '选择缓存路径', {
      confirmButtonText: '保存',
      cancelButtonText: '取消',
      inputValue: current,
      inputPlaceholder: '例如 /home/user/korvo-data',
      inputValidator: (text) => typedFolderFault(text ?? '') ?? true,
      closeOnClickModal: false,
    });
    return value.trim();
  } catch {
    return null;
  }
}
