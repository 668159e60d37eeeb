/*
 * Assembles the billing page's state from smaller composables and decides when each part loads.
 * The page calls the composable once, shares the result through provide, and its descendants read
 * the same object through inject. The first showing loads a basic set, opening a tab fetches a
 * list that is still empty, and later showings refresh everything. A credited recharge reloads the
 * wallet, and the membership actions reload the membership list.
 */
import { computed, inject, provide, ref, watch, type InjectionKey } from 'vue';
import { getMembershipOrders } from '../../core/services/membershipService';
import { staticDeviceService } from '../../core/services/staticDeviceService';
import { useAuthStore } from '../../core/stores/authStore';
import { filterDeviceOrders, filterMembershipOrders, filterTrafficOrders, lastThirtyDays, type DeviceFilter, type MembershipFilter, type TrafficFilter } from './orderLists';
import { trafficOrderService } from './trafficOrderService';
import { useMembershipOrderActions } from './useMembershipOrderActions';
import { useOrderList } from './useOrderList';
import { useRecharge } from './useRecharge';
import { useWallet } from './useWallet';

export type BillingTab = 'staticDevices' | 'dynamicDevices' | 'orders' | 'wallet';

/** The billing page: wallet, recharge, the three order lists and which tab shows. */
export function useBillingCenter() {
  const auth = useAuthStore();
  const tabs = computed(() => {
    const devices: { key: BillingTab; label: string }[] = [
      { key: 'staticDevices', label: '静态设备' },
      { key: 'dynamicDevices', label: '动态设备' },
    ];
    return auth.isSubAccount ? devices : [...devices, { key: 'orders' as const, label: '订单记录' }, { key: 'wallet' as const, label: '钱包' }];
  });
  // Read once during setup, so a later change of `isSubAccount` alters the tabs but not the tab
  // already chosen. A sub-account starts on a device tab because the orders tab isn't offered to
  // it.
  const activeTab = ref<BillingTab>(auth.isSubAccount ? 'staticDevices' : 'orders');

  const wallet = useWallet();
  const recharge = useRecharge(() => void wallet.loadWallet());
  const membershipOrders = useOrderList({
    load: getMembershipOrders,
    filter: filterMembershipOrders,
    initial: { startDate: '', endDate: '', status: '', durationType: '', searchText: '' } as MembershipFilter,
    failure: { log: '加载订单失败:', toast: '加载订单失败' },
  });
  const deviceOrders = useOrderList({
    // Called through an arrow function so the method keeps its service as `this`.
    load: () => staticDeviceService.getUserPurchaseOrders(),
    filter: filterDeviceOrders,
    initial: { startDate: '', endDate: '', deviceType: '', status: '', searchText: '' } as DeviceFilter,
    failure: { log: '加载代理购买订单失败:', toast: '加载代理购买订单失败' },
  });
  const trafficOrders = useOrderList({
    load: async () => (await trafficOrderService.getUserOrders()).data,
    filter: filterTrafficOrders,
    initial: { startDate: '', endDate: '', status: '', searchText: '' } as TrafficFilter,
    failure: { log: '加载动态设备订单失败:', toast: '加载动态设备订单失败' },
  });
  // The actions get this list's own load, so the list they check after a payment is also the one
  // on screen.
  const actions = useMembershipOrderActions(membershipOrders.load);

  // Runs on changes only, not for the starting tab, which is left to `onShow`. "Empty" is judged
  // by length, so a user without orders causes a new request at each visit to the tab.
  watch(activeTab, (tab) => {
    if (tab === 'staticDevices' && deviceOrders.orders.value.length === 0) void deviceOrders.load();
    if (tab === 'dynamicDevices' && trafficOrders.orders.value.length === 0) void trafficOrders.load();
    if (tab === 'wallet' && wallet.ledger.value.length === 0) void wallet.loadWallet();
  });

  let shown = false;
  /** First showing: default dates and the first loads; later showings reload all five lists. */
  function onShow(): void {
    if (!shown) {
      shown = true;
      // Merges in the two dates only; status and search text keep their values. The lists filter
      // in memory, so the dates don't alter what is requested.
      Object.assign(membershipOrders.filter.value, lastThirtyDays());
      Object.assign(deviceOrders.filter.value, lastThirtyDays());
      void membershipOrders.load();
      void wallet.loadWallet();
      void recharge.loadRechargeOptions();
      // Needed for a sub-account, whose starting tab never triggers the watcher above.
      if (activeTab.value === 'staticDevices') void deviceOrders.load();
      return;
    }
    // Started side by side, and the caller isn't made to wait.
    void Promise.all([membershipOrders.load(), deviceOrders.load(), trafficOrders.load(), wallet.loadWallet(), recharge.loadRechargeOptions()]);
  }

  return { tabs, activeTab, wallet, recharge, membershipOrders, deviceOrders, trafficOrders, actions, onShow };
}

export type BillingCenterState = ReturnType<typeof useBillingCenter>;

const KEY: InjectionKey<BillingCenterState> = Symbol('billing-center');
export const provideBilling = (state: BillingCenterState) => provide(KEY, state);
/**
 * The `!` only quiets the type checker: outside a component tree where `provideBilling` ran, the
 * result is undefined.
 */
export const useBilling = (): BillingCenterState => inject(KEY)!;
