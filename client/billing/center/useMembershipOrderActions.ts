/*
 * Runs the actions on membership orders and holds the state of their dialogs. Paying and
 * cancelling share one busy flag and end by reloading the list through the function passed in; the
 * export fetches its own data and has its own flag. Errors are logged and shown as toasts instead
 * of reaching the caller, and the flags are cleared in `finally` on every way out.
 */
import { ElMessageBox } from 'element-plus';
import 'element-plus/es/components/message-box/style/css';
import { ref } from 'vue';
import type { MembershipOrder } from '../../../common/records/backend';
import { checkoutToasts as toasts, utcDay } from '../../money';
import { deleteMembershipOrder, fetchMembershipOrderExport, payMembershipOrder } from '../../core/services/membershipService';
import { buildMembershipOrdersCsv, saveCsvFile } from './membershipOrdersCsv';

/** Pay again, cancel, details and the CSV export of the membership orders. */
export function useMembershipOrderActions(reload: () => Promise<MembershipOrder[]>) {
  // Shared by the payment dialog and the detail view, so opening either one replaces the order of
  // the other.
  const selected = ref<MembershipOrder | null>(null);
  const method = ref('');
  const busy = ref(false);
  const payOpen = ref(false);
  const detailOpen = ref(false);
  const exporting = ref(false);

  function openPayMethodDialog(order: MembershipOrder): void {
    selected.value = order;
    // Cleared so the choice made for an earlier order can't carry over; paying does nothing until
    // a method is picked.
    method.value = '';
    payOpen.value = true;
  }

  async function payPendingMembershipOrder(): Promise<void> {
    if (!selected.value || !method.value) return;
    busy.value = true;
    try {
      // Taken out before the first await, so selecting another order meanwhile doesn't change
      // which one is looked up after the reload.
      const { orderNo } = selected.value;
      await payMembershipOrder(orderNo, method.value);
      // Reached only when the call succeeded; after a failure the dialog stays open for another
      // try.
      payOpen.value = false;
      // The call's answer proves no payment: only the reloaded order's status does.
      const orders = await reload();
      if (orders.find((order) => order.orderNo === orderNo)?.status === 'PAID') toasts.success('支付成功');
      else toasts.warning('暂未查询到支付结果，请稍后再试');
    } catch (error) {
      console.error('支付失败:', error);
      toasts.error('支付失败');
    } finally {
      busy.value = false;
    }
  }

  async function cancelMembershipOrder(order: MembershipOrder): Promise<void> {
    try {
      // The promise rejects when the user cancels or closes the box. It has its own `try` so that
      // this ends quietly instead of showing the failure toast below.
      await ElMessageBox.confirm(`确定要取消订单 ${order.orderNo} 吗？`, '取消订单', { type: 'warning', confirmButtonText: '确定', cancelButtonText: '取消' });
    } catch {
      return;
    }
    busy.value = true;
    try {
      await deleteMembershipOrder(order.orderNo);
      toasts.success('订单已取消');
      await reload();
    } catch (error) {
      console.error('取消订单失败:', error);
      toasts.error('取消订单失败');
    } finally {
      busy.value = false;
    }
  }

  function openOrderDetail(order: MembershipOrder): void {
    selected.value = order;
    detailOpen.value = true;
  }

  async function exportMembershipOrders(): Promise<void> {
    exporting.value = true;
    try {
      const orders = await fetchMembershipOrderExport();
      // Null and an empty list both end with a warning and no file; `finally` still clears the
      // exporting flag after this return.
      if (!orders || orders.length === 0) {
        toasts.warning('没有可导出的数据');
        return;
      }
      saveCsvFile(buildMembershipOrdersCsv(orders), `会员订单_${utcDay(new Date())}.csv`);
      toasts.success(`导出成功，共 ${orders.length} 条记录`);
    } catch (error) {
      console.error('导出订单失败:', error);
      toasts.error('导出订单失败');
    } finally {
      exporting.value = false;
    }
  }

  return { selected, method, busy, payOpen, detailOpen, exporting, openPayMethodDialog, payPendingMembershipOrder, cancelMembershipOrder, openOrderDetail, exportMembershipOrders };
}

export type MembershipOrderActions = ReturnType<typeof useMembershipOrderActions>;
