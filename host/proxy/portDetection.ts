import { isLocalPortOpen } from '../backend/localPort';

/** The first port of the comma-separated list, in list order, with a listener on 127.0.0.1; all are tested at once. */
export async function detectListeningProxyPort(text: string): Promise<number | null> {
  const ports = text
    .split(',')
    .map((piece) => /^\d+/.exec(piece.trim())?.[0])
    .filter((digits): digits is string => digits !== undefined)
    .map(Number);
  const open = await Promise.all(ports.map((port) => (port > 0 && port < 65536 ? isLocalPortOpen(port, 500) : Promise.resolve(false))));
  const found = ports.find((_port, index) => open[index]);
  if (found === undefined) {
    console.log('[代理加速] 未检测到可用的代理端口');
    return null;
  }
  console.log(`[代理加速] 检测到端口 ${found} 有代理服务运行`);
  return found;
}
