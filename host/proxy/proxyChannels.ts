import type { HostIpc } from '../ipc/hostIpc';
import { resolveProxyLogDir, writeProxyLogFromPage } from './log/proxyLog';

const ACCELERATE_REMOVED = { success: false as const, error: '代理加速功能已移除，请直接使用代理配置' };

/** The proxy engine's channels. */
export function registerProxyChannels(ipc: HostIpc): void {
  ipc.handle('proxy-log:write', (level, category, message, ...details) =>
    writeProxyLogFromPage(level, category, message, ...details),
  );
  ipc.handle('proxy-log:get-directory', () => resolveProxyLogDir());
  for (const channel of [
    'start-proxy-accelerate',
    'start-ss-accelerate',
    'start-trojan-accelerate',
    'start-anytls-accelerate',
    'start-vless-accelerate',
  ] as const) {
    ipc.handle(channel, () => ({ ...ACCELERATE_REMOVED }));
  }
  ipc.handle('stop-proxy-accelerate', () => ({ success: false, error: '代理实例不存在' }));
}
