import { ElMessage, ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import { h } from 'vue';
import type { Notifier } from './notifier';
import type { StaticDeviceProblem } from './launch/launchRoute';

/** The UI toolkit's toasts. */
export const toasts: Notifier = {
  success: (message) => void ElMessage.success(message),
  warning: (message) => void ElMessage.warning(message),
  error: (message) => void ElMessage.error(message),
  info: (message) => void ElMessage.info(message),
};

/** The warning box of an unusable static device; true when the user asks for the device page. */
export async function askAboutStaticDevice(problem: NonNullable<StaticDeviceProblem>): Promise<boolean> {
  const expired = problem.kind === 'expired';
  const message = expired
    ? `当前店铺绑定的静态代理设备 ${problem.label} 已过期，无法用于启动浏览器。\n\n请前往"设备管理"为该设备续费，或为店铺更换其他代理。`
    : '当前店铺绑定的静态代理设备已不存在（可能已被删除或转移）。\n\n请前往"设备管理"查看，或为店铺更换其他代理。';
  try {
    // Plain text whose blank line must show.
    await ElMessageBox.confirm(h('div', { style: 'white-space: pre-line' }, message), expired ? '静态代理设备已过期' : '静态代理设备不可用', {
      type: 'warning',
      confirmButtonText: '去设备管理',
      cancelButtonText: '稍后',
    });
    return true;
  } catch {
    return false;
  }
}
