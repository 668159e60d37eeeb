import type { PluginCategory, PluginInfo, PluginScope, StoreExtensionPreview } from '../../../common/records/backend';
import { findUser, type BackendState } from './state';
import { rootOf } from './workspaces';

/** A plugin as the double keeps it. Uploads and store imports are seen by their uploader's team only. */
export interface DoublePlugin {
  id: string;
  name: string;
  version: string;
  manifestVersion: number;
  description: string | null;
  detail: string | null;
  iconUrl: string | null;
  fileSize: number | null;
  author: string | null;
  categoryId: number | null;
  installCount: number;
  uploaderId: number | null;
  /** The package as uploaded; null for market plugins. */
  packageBytes: Buffer | null;
}

/** One multipart addition as received: its parts in order. */
export interface RecordedAddition {
  path: string;
  parts: { name: string; fileName: string | null; value: string | null; size: number }[];
}

export interface PluginCentreRecords {
  categories: PluginCategory[];
  plugins: DoublePlugin[];
  /** User id -> plugin id -> enabled. */
  personal: Map<string, Map<string, boolean | null>>;
  /** Main account id -> plugin id -> enabled. */
  team: Map<string, Map<string, boolean | null>>;
  additions: RecordedAddition[];
  /** Extension id of a store detail page -> what it declares. */
  storeExtensions: Map<string, StoreExtensionPreview>;
}

const records = new WeakMap<BackendState, PluginCentreRecords>();

const ICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="32" rx="6" fill="#3b82f6"/></svg>`;
export const PLUGIN_ICON_SVG = ICON_SVG;
export const STORE_EXTENSION_ID = 'kpjcmhdgdfmldomnfcoppolmbbnkbhdl';

const MARKET: [string, number, string][] = [
  ['标签页管家', 1, '整理和休眠标签页'],
  ['汇率换算', 2, '页面金额一键换算成人民币'],
  ['广告拦截', 3, '屏蔽页面广告与追踪脚本'],
  ['订单导出', 2, '把后台订单导出为表格'],
  ['翻译助手', 1, '划词翻译与整页翻译'],
  ['截图标注', 1, null as unknown as string],
  ['评论采集', 2, '采集商品评论做分析'],
  ['密码生成器', 3, '生成高强度随机密码'],
  ['关键词排名', 2, '查看商品关键词排名'],
  ['暗色模式', 1, '为任意网页开启暗色'],
  ['Cookie 编辑器', 3, '查看与编辑当前站点 Cookie'],
  ['批量改价', 2, '后台商品批量调价'],
  ['快捷回复', 2, '客服话术一键填入'],
  ['网页计时', 1, '统计每个站点的停留时长'],
];

function seedPlugins(): PluginCentreRecords {
  const plugins: DoublePlugin[] = MARKET.map(([name, categoryId, description], index) => ({
    id: `p-${101 + index}`,
    name,
    version: `1.${index}.0`,
    manifestVersion: index % 4 === 3 ? 2 : 3,
    description,
    detail: index === 0 ? '自动休眠长时间不用的标签页。\n一键恢复上次的窗口。' : null,
    iconUrl: index % 3 === 0 ? null : index % 3 === 1 ? `/plugin-icons/${101 + index}.svg` : '/plugin-icons/missing.png',
    fileSize: index === 5 ? null : 20_000 + index * 150_000,
    author: index % 2 === 0 ? '柯沃实验室' : null,
    categoryId,
    installCount: 1000 - index * 37,
    uploaderId: null,
    packageBytes: null,
  }));
  return {
    categories: [
      { id: 1, name: '效率工具' },
      { id: 2, name: '运营助手' },
      { id: 3, name: '安全隐私' },
      { id: 4, name: '开发调试' },
    ],
    plugins,
    personal: new Map([['1', new Map<string, boolean | null>([['p-101', true]])]]),
    team: new Map([['1', new Map<string, boolean | null>([['p-102', null]])]]),
    additions: [],
    storeExtensions: new Map([
      [STORE_EXTENSION_ID, { name: 'Seller Helper', version: '2.1.0', manifestVersion: 3, iconDataUrl: `data:image/svg+xml;base64,${Buffer.from(ICON_SVG).toString('base64')}` }],
    ]),
  };
}

/** The double's plugin records, one for all workspaces (uploads and installs carry their team), seeded at the first use. */
export function pluginCentreOf(state: BackendState): PluginCentreRecords {
  let held = records.get(rootOf(state));
  if (!held) {
    held = seedPlugins();
    records.set(rootOf(state), held);
  }
  return held;
}

/** The main account whose team the user belongs to. */
export function teamOf(state: BackendState, userId: string): string {
  const user = findUser(state, userId);
  return String(user?.parentUserId ?? userId);
}

export function installsOf(state: BackendState, userId: string, scope: PluginScope): Map<string, boolean | null> {
  const centre = pluginCentreOf(state);
  const key = scope === 'team' ? teamOf(state, userId) : userId;
  const map = scope === 'team' ? centre.team : centre.personal;
  let installs = map.get(key);
  if (!installs) {
    installs = new Map();
    map.set(key, installs);
  }
  return installs;
}

/** The plugin as the user sees it; `enabled` from the given scope, else the personal one, else the team's. */
export function pluginInfoFor(state: BackendState, userId: string, plugin: DoublePlugin, scope?: PluginScope): PluginInfo {
  const personal = installsOf(state, userId, 'personal');
  const team = installsOf(state, userId, 'team');
  const from = scope === 'team' ? team : scope === 'personal' ? personal : personal.has(plugin.id) ? personal : team;
  const { categoryId, uploaderId, packageBytes: _bytes, ...fields } = plugin;
  return {
    ...fields,
    categoryName: pluginCentreOf(state).categories.find((category) => category.id === categoryId)?.name ?? '自定义',
    installed: personal.has(plugin.id) || team.has(plugin.id),
    enabled: from.get(plugin.id) ?? null,
    isMine: uploaderId !== null && String(uploaderId) === userId,
  };
}

/** What a user has installed, personally or through the team, and whether it is on in any scope; fed to the effective list. */
export function installedPluginsOf(state: BackendState, userId: string): { plugin: DoublePlugin; enabled: boolean; scopes: PluginScope[] }[] {
  const personal = installsOf(state, userId, 'personal');
  const team = installsOf(state, userId, 'team');
  return pluginCentreOf(state).plugins.flatMap((plugin) => {
    const scopes = (['personal', 'team'] as const).filter((scope) => (scope === 'team' ? team : personal).has(plugin.id));
    if (scopes.length === 0) return [];
    const enabled = personal.get(plugin.id) === true || team.get(plugin.id) === true;
    return [{ plugin, enabled, scopes: [...scopes] }];
  });
}
