import { checkoutToasts } from '../../money';

/** Puts a text on the clipboard and toasts the outcome. */
export async function copyText(text: string, success: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    checkoutToasts.success(success);
  } catch {
    checkoutToasts.error('复制失败');
  }
}
