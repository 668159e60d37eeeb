/*
 * Supplies the fixed texts of the help pages: questions with answers, their filter categories, and
 * step-by-step tutorials. The entries refer to categories by key, and two small functions turn
 * such a key into a label or into the matching entries. Nothing is loaded or stored, so a change
 * of wording is made in these tables alone.
 */
import { Building2, KeyRound, Network, Users, type LucideIcon } from 'lucide-vue-next';

export type FaqCategory = 'all' | 'shop' | 'team' | 'security' | 'other';

/**
 * The compiler does not check that every FaqCategory has a row here, so a new category has to be
 * added to the type and to this table.
 */
export const FAQ_CATEGORIES: { key: FaqCategory; label: string }[] = [
  { key: 'all', label: '全部' },
  { key: 'shop', label: '店铺管理' },
  { key: 'team', label: '团队协作' },
  { key: 'security', label: '安全设置' },
  { key: 'other', label: '其他' },
];

export interface FaqEntry {
  question: string;
  answer: string;
  /**
   * A plain string and not FaqCategory, so a misspelt key compiles; faqCategoryLabel therefore
   * needs a fallback.
   */
  category: string;
}

/**
 * An entry appears under a filter only if its category equals that filter's key; with any other
 * value it is found under "all" alone. The order here is the order in which entries are returned.
 */
export const FAQ_ENTRIES: FaqEntry[] = [
  {
    question: '如何创建店铺环境？',
    answer: '进入"店铺管理"，点击"新建店铺"，填写店铺名称、平台和站点，选择代理来源后保存。每个店铺都会得到独立的指纹、代理出口和 Cookie。',
    category: 'shop',
  },
  {
    question: '如何为店铺设置代理 IP？',
    answer: '编辑店铺时在"代理配置"中选择"静态设备"、"动态设备"，或手动填写自己的代理地址、端口和账号密码；保存前可先点"测试连通性"确认出口可用。',
    category: 'security',
  },
  {
    question: '子账号怎么使用？',
    answer: '主账号在"成员管理"中创建子账号并分配店铺权限，子账号用自己的用户名和密码登录后，只能看到并操作被授权的店铺。',
    category: 'team',
  },
  {
    question: '浏览器数据保存在哪里，占用多少空间？',
    answer: '数据默认保存在"全局设置 - 数据缓存路径"所示的目录中，每个浏览器环境约占 30MB 到 300MB，可在该处更换为空间充足的磁盘。',
    category: 'other',
  },
  {
    question: '如何批量导入店铺？',
    answer: '在"店铺管理"中点击"导入店铺"，下载表格模板，按列填写店铺信息后上传，系统会逐行创建店铺并提示失败的行。',
    category: 'shop',
  },
  {
    question: '店铺分组有什么用？',
    answer: '分组可以把同一平台或同一负责人的店铺归在一起，便于筛选、批量操作，也可以按分组把店铺授权给成员。',
    category: 'shop',
  },
  {
    question: '如何保证多个账号之间的安全隔离？',
    answer: '每个店铺使用独立的浏览器指纹和独立的代理出口，Cookie 与缓存互不共享，避免平台把多个店铺关联到同一台设备或同一网络。',
    category: 'security',
  },
  {
    question: '云端同步怎么用？',
    answer: '开通会员后在"全局设置 - 云端数据同步"中打开开关，浏览器关闭时会自动上传环境数据，在另一台电脑打开同一店铺时会自动下载最新数据。',
    category: 'other',
  },
  {
    question: '如何给子账号分配店铺权限？',
    answer: '在"成员管理"中编辑子账号，勾选可创建、编辑、删除或共享店铺的权限，再在店铺列表中把店铺授权给该子账号或其所在分组。',
    category: 'team',
  },
  {
    question: '忘记密码怎么办？',
    answer: '在登录页点击"忘记密码"，输入注册手机号并获取短信验证码，验证通过后即可设置新密码。',
    category: 'other',
  },
];

/** An entry's category label: the table's, without "all"; any other category reads "其他". */
export function faqCategoryLabel(category: string): string {
  // "all" is a filter and not a category of an entry, so it is made to find nothing and takes the
  // same fallback as an unknown key.
  return FAQ_CATEGORIES.find((entry) => entry.key === category && entry.key !== 'all')?.label ?? '其他';
}

export function faqEntriesOf(category: FaqCategory): FaqEntry[] {
  // "all" returns the shared table itself and the other keys a new array, so callers must not sort
  // or edit the result in place. For example, "team" yields the two entries about sub-accounts.
  return category === 'all' ? FAQ_ENTRIES : FAQ_ENTRIES.filter((entry) => entry.category === category);
}

export interface TutorialTopic {
  icon: LucideIcon;
  /**
   * The icon above is the component itself, not its name, so it can be rendered directly.
   */
  title: string;
  description: string;
  /**
   * Steps are kept in the order the user follows them, without numbers in the text.
   */
  steps: string[];
}

export const TUTORIAL_TOPICS: TutorialTopic[] = [
  {
    icon: Building2,
    title: '店铺管理',
    description: '创建、打开和整理你的店铺浏览器',
    steps: ['进入"店铺管理"页面', '点击"新建店铺"并填写平台与站点', '为店铺选择代理来源', '保存后点击"打开"启动店铺浏览器', '用分组和筛选整理店铺列表'],
  },
  {
    icon: Users,
    title: '团队协作',
    description: '让成员分工管理店铺',
    steps: ['进入"成员管理"页面', '创建子账号并设置登录密码', '为子账号勾选操作权限', '把店铺或分组授权给子账号', '子账号登录后即可使用被授权的店铺'],
  },
  {
    icon: Network,
    title: '代理配置',
    description: '为每个店铺配置独立的网络出口',
    steps: ['在"设备管理"中购买静态设备', '或开通动态设备账户', '编辑店铺，进入"代理配置"', '选择"静态设备"、"动态设备"或填写自有代理', '点击"测试连通性"确认出口地区', '保存后新打开的浏览器即走该代理'],
  },
  {
    icon: KeyRound,
    title: '账号安全',
    description: '保护登录和店铺数据',
    steps: ['设置足够复杂的登录密码', '定期在"操作日志"中查看登录记录', '只给子账号分配必要的权限', '开启云端同步以免数据丢失', '离开电脑前关闭正在运行的店铺浏览器'],
  },
];
