import { defineAsyncComponent, type Component } from 'vue';
import HomePage from '../home/HomePage.vue';

export interface MenuPage {
  page: Component;
  title: string;
}

const loadShopPage = () => import('../../shops/StoreManagement.vue');

/**
 * Menu index -> page and header title. An index that names no page shows the home page under
 * "首页". Every page but home is loaded on first use, so each is a chunk of its own and the first
 * chunk holds only the login screen and shell.
 */
export const MENU_PAGES: Record<string, MenuPage> = {
  '0': { page: HomePage, title: '首页' },
  '1': { page: defineAsyncComponent(loadShopPage), title: '店铺管理' },
  '2': { page: defineAsyncComponent(() => import('../../admin/groups/GroupManagement.vue')), title: '分组管理' },
  '3': { page: defineAsyncComponent(() => import('../../proxies/EquipmentManagement.vue')), title: '设备管理' },
  '5': { page: defineAsyncComponent(() => import('../../billing/member/MemberCenter.vue')), title: '会员中心' },
  '8': { page: defineAsyncComponent(() => import('../../billing/invite/InviteReward.vue')), title: '邀请奖励' },
  '9': { page: defineAsyncComponent(() => import('../../billing/invite/InviteHistory.vue')), title: '邀请记录' },
  '11': { page: defineAsyncComponent(() => import('../../admin/members/MemberManagement.vue')), title: '成员管理' },
  '12': { page: defineAsyncComponent(() => import('../../admin/logs/OperationLog.vue')), title: '操作日志' },
  '13': { page: defineAsyncComponent(() => import('../../admin/settings/GlobalSettings.vue')), title: '全局设置' },
  '14': { page: defineAsyncComponent(() => import('../../billing/center/BillingCenter.vue')), title: '费用中心' },
  '15': { page: defineAsyncComponent(() => import('../../admin/plugins/PluginCenter.vue')), title: '插件中心' },
};

/**
 * Loads the code of "店铺管理" once the page is idle after a login: it is the page a seller opens
 * first, and its first open then waits for no download or compile.
 */
export function preloadShopPage(): void {
  requestIdleCallback(() => void loadShopPage().catch(() => undefined), { timeout: 2000 });
}

const HOME: MenuPage = MENU_PAGES['0'];

export function menuPage(index: string): MenuPage {
  return MENU_PAGES[index] ?? HOME;
}

/** The pages a sub-account is never switched to; it lands on the home page instead. */
export const SUB_ACCOUNT_BLOCKED_MENUS = ['5', '8', '9', '11'];

/** The index a request lands on: "16" stands for "14", and a sub-account is kept off its barred pages. */
export function resolveMenuIndex(asked: string, isSubAccount: boolean): string {
  const index = asked === '16' ? '14' : asked;
  return isSubAccount && SUB_ACCOUNT_BLOCKED_MENUS.includes(index) ? '0' : index;
}
