/*
 * Passes each text to the Element Plus message popup and drops the returned handle, so callers get
 * undefined.
 */
import { ElMessage } from 'element-plus';
import 'element-plus/es/components/message/style/css';

/** The toasts of the administration pages. */
export const toasts = {
  success: (message: string) => void ElMessage.success(message),
  warning: (message: string) => void ElMessage.warning(message),
  error: (message: string) => void ElMessage.error(message),
};
