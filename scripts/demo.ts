// `npm run demo`: the backend double with its seeded accounts, and the host pointed at it, so that a
// person can log in and look around. A development aid, not part of the product.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { DOUBLE_SMS_CODE, SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../tests/doubles/backend/seeds';
import { startBackendDouble } from '../tests/doubles/backend/server';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = process.env.KORVO_DEMO_DIR || path.join(os.tmpdir(), 'korvo-demo');

const backend = await startBackendDouble({ port: Number(process.env.KORVO_DEMO_BACKEND_PORT) || 0 });
backend.state.serviceQrCode = await QRCode.toDataURL('柯沃指纹浏览器 演示客服');
fs.mkdirSync(demoDir, { recursive: true });
const configFile = path.join(demoDir, 'host-config.json');
// A user-data folder of its own, so the demo neither uses nor changes a real installation's login.
const hostConfig = {
  apiLinesJson: JSON.stringify([{ name: '演示线路', url: backend.url }]),
  userDataDir: path.join(demoDir, 'user-data'),
};
fs.writeFileSync(configFile, JSON.stringify(hostConfig, null, 2));

console.log(`[demo] 后端替身: ${backend.url}`);
console.log(`[demo] 主账号: ${SEEDED_MAIN_ACCOUNT.username} / ${SEEDED_MAIN_ACCOUNT.password}`);
console.log(`[demo] 子账号: ${SEEDED_SUB_ACCOUNT.username} / ${SEEDED_SUB_ACCOUNT.password}`);
console.log(`[demo] 短信验证码 (注册、重置密码): ${DOUBLE_SMS_CODE}`);
console.log(`[demo] 宿主配置: ${configFile}`);

const host = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KORVO_HOST_CONFIG: configFile },
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => host.kill(signal));
host.on('exit', async (code) => {
  await backend.close();
  process.exit(code ?? 0);
});
