// `npm run demo`: the backend double with its seeded accounts, the launch road's doubles (kernel,
// proxy core, SOCKS5 proxies, geolocation services) and the host pointed at them, so that a person
// can log in, open and close shop browsers and look around. A development aid, not part of the product.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import { SEEDED_CDK } from '../tests/doubles/backend/moneySeeds';
import { DOUBLE_SMS_CODE, SEEDED_MAIN_ACCOUNT, SEEDED_SUB_ACCOUNT } from '../tests/doubles/backend/seeds';
import { seedDevices } from '../tests/doubles/backend/deviceSeeds';
import { seedShopOperationShops } from '../tests/doubles/backend/shopOpsSeeds';
import { MANUAL_PROXY_LOGIN, pointDefaultGatewayAt, startLaunchRoadDoubles } from '../tests/doubles/launchRoad';
import { SEEDED_MEMBERS, SEEDED_PARTNER_ACCOUNT, seedTeamShops } from '../tests/doubles/backend/teamSeeds';
import { writeProxyCoreCopy } from '../tests/doubles/proxyCoreLauncher';
import { demoFolderPath, prepareDemoFolder } from './demoFolder';
import { onStopRequest } from './stopRequests.mjs';
import { seedEditorShops } from '../tests/doubles/backend/editorSeeds';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const demoDir = prepareDemoFolder(demoFolderPath());

const road = await startLaunchRoadDoubles({ folder: demoDir, backendPort: Number(process.env.KORVO_DEMO_BACKEND_PORT) || 0 });
const { backend } = road;
road.offerNodes();
seedTeamShops(backend.state, Math.max(...backend.state.shops.map((shop) => shop.userSeqNo ?? 0)) + 1);
// Cloud sync on: closing a shop uploads its profile, a launch on a new profile folder restores it.
backend.state.cloudSync = { enabled: true, canUse: true };
seedEditorShops(backend.state, Math.max(...backend.state.shops.map((shop) => shop.userSeqNo ?? 0)) + 1);
seedShopOperationShops(backend.state, backend.url, Math.max(...backend.state.shops.map((shop) => shop.userSeqNo ?? 0)) + 1, {
  port: road.manualProxy.port, user: MANUAL_PROXY_LOGIN.user, password: MANUAL_PROXY_LOGIN.password,
});
backend.state.serviceQrCode = await QRCode.toDataURL('柯沃指纹浏览器 演示客服');
seedDevices(backend.state);
pointDefaultGatewayAt(backend.state, road.dynamicGateway.port);
// A paid device purchase gets its IPs a few seconds later, as the real allocation does.
backend.state.autoAllocateMs = 5000;
// Orders open the double's payment page (its button pays them); a fresh QR code stands beside it.
backend.state.money.payChannels = 'both';
const configFile = path.join(demoDir, 'host-config.json');
// A user-data folder and a profile base of their own, so the demo neither uses nor changes a real installation.
const hostConfig = {
  ...road.hostSettings,
  apiLinesJson: JSON.stringify([{ name: '演示线路', url: backend.url }]),
  userDataDir: path.join(demoDir, 'user-data'),
  // Exports and other page downloads land beside the demo's own files, not in the user's Downloads.
  downloadsDir: path.join(demoDir, 'downloads'),
  kernel: { ...road.hostSettings.kernel, defaultDataPath: path.join(demoDir, 'profiles') },
  // "重新下载内核" on the settings screen replaces this file, never the double's own source.
  proxy: { ...road.hostSettings.proxy, corePath: writeProxyCoreCopy(demoDir) },
};
fs.writeFileSync(configFile, JSON.stringify(hostConfig, null, 2));

console.log(`[demo] 后端替身: ${backend.url}`);
console.log(`[demo] 主账号: ${SEEDED_MAIN_ACCOUNT.username} / ${SEEDED_MAIN_ACCOUNT.password}`);
console.log(`[demo] 子账号: ${SEEDED_SUB_ACCOUNT.username} / ${SEEDED_SUB_ACCOUNT.password}`);
console.log(`[demo] 共享子账号: ${SEEDED_MEMBERS.sharer.username} / ${SEEDED_MEMBERS.sharer.password}`);
console.log(`[demo] 只读子账号: ${SEEDED_MEMBERS.viewer.username} / ${SEEDED_MEMBERS.viewer.password}`);
console.log(`[demo] 第二个主账号 (自己的工作区, 转移目标): ${SEEDED_PARTNER_ACCOUNT.username} / ${SEEDED_PARTNER_ACCOUNT.password}`);
console.log(`[demo] 短信验证码 (注册、重置密码): ${DOUBLE_SMS_CODE}`);
console.log(`[demo] 宿主配置: ${configFile}`);
console.log('[demo] 本地接口: http://127.0.0.1:19527 (POST /api/switch-proxy, POST /api/quit-for-update); 后端替身的最新版本为 2.5.2, 无更新');
console.log(`[demo] 支付: 下单后在浏览器打开的支付页点「确认支付」；CDK 兑换码: ${SEEDED_CDK}`);

const host = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, KORVO_HOST_CONFIG: configFile },
});
onStopRequest((signal) => host.kill(signal));
host.on('exit', async (code) => {
  await road.close();
  process.exit(code ?? 0);
});
