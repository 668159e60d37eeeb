/*
 * Follows paid orders until their IP is assigned and tells the user how each one ends. kickoff
 * loads the list and starts the timer; each pass fetches again, compares with the list before, and
 * reports orders that left it as ready and failed ones with an alert. Two id sets keep a message
 * from repeating from pass to pass, and the generation counter makes answers from before a reset
 * count for nothing.
 */
import { ElMessage, ElMessageBox, ElNotification } from 'element-plus';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import 'element-plus/es/components/notification/style/css';
import { defineStore } from 'pinia';
import { h, markRaw } from 'vue';
import type { PendingAllocationOrder } from '../../../common/records/backend';
import { NOTICE_PLACE } from '../../widgets/layers';
import { paymentService } from '../services/paymentService';

export const PENDING_ALLOCATION_POLL_MS = 10000;

// A timer handle (an object outside browsers) must not be wrapped in a reactive proxy.
const outsideReactivity = <T>(handle: T): T => (typeof handle === 'object' && handle !== null ? (markRaw(handle) as T) : handle);

/**
 * Ids are compared as text, so 7 and "7" name the same order in the sets.
 */
const idOf = (order: PendingAllocationOrder) => String(order.id);

/**
 * Null stands for a failed load and differs from an empty list, which means no order waits;
 * pollPass relies on that difference.
 */
async function fetchPendingOrders(): Promise<PendingAllocationOrder[] | null> {
  try {
    return await paymentService.getPendingAllocationOrders();
  } catch (error) {
    console.error('加载待分配订单失败:', error);
    return null;
  }
}

/** Paid static-device orders that still wait for an IP, with a 10 s poll while any waits. */
export const usePendingAllocationStore = defineStore('pendingAllocation', {
  state: () => ({
    pendingOrders: [] as PendingAllocationOrder[],
    pollTimer: null as ReturnType<typeof setInterval> | null,
    shownFailureIds: new Set<string>(),
    announcedReadyIds: new Set<string>(),
    /** Raised by each reset: a load or pass that answers after a logout leaves no trace. */
    generation: 0,
  }),
  actions: {
    async loadPendingOrders() {
      const generation = this.generation;
      const orders = await fetchPendingOrders();
      // A failed load leaves an empty list here, unlike in pollPass. The check comes after the
      // wait, because a reset can happen during it.
      if (generation === this.generation) this.pendingOrders = orders ?? [];
    },
    startPoll() {
      // Clears an earlier timer first, so repeated starts never leave two running.
      this.stopPoll();
      // With nothing waiting no timer is set, so the list has to be loaded before this call.
      if (this.pendingOrders.length === 0) return;
      this.pollTimer = outsideReactivity(setInterval(() => void this.pollPass(), PENDING_ALLOCATION_POLL_MS));
    },
    stopPoll() {
      if (this.pollTimer !== null) clearInterval(this.pollTimer);
      this.pollTimer = null;
    },
    async kickoff() {
      const generation = this.generation;
      await this.loadPendingOrders();
      // Checked again, because a reset during the load has already stopped the poll and it must
      // not come back.
      if (generation === this.generation) this.startPoll();
    },
    reset() {
      // Raised before the clearing, so a request still under way finds a different number when it
      // answers and drops its result.
      this.generation += 1;
      this.stopPoll();
      this.pendingOrders = [];
      this.shownFailureIds = new Set();
      this.announcedReadyIds = new Set();
    },
    /**
     * One pass compares against the list it found at its start. A failed load keeps the orders
     * that still wait and the poll goes on; each order is announced ready once.
     */
    async pollPass() {
      // A copy taken before the wait, so the comparison does not see a list replaced meanwhile.
      const before = [...this.pendingOrders];
      const generation = this.generation;
      const orders = await fetchPendingOrders();
      // Also leaves the timer running after a failed load; the next pass tries again.
      if (orders === null || generation !== this.generation) return;
      this.pendingOrders = orders;
      const listed = new Set(orders.map(idOf));
      for (const order of before) {
        const id = idOf(order);
        // Leaving the list means ready, except for an order last seen as failed, which may be gone
        // because its record was deleted. Example: before holds 1 (waiting) and 2 (failed), the
        // answer is empty; 1 is announced, 2 is not.
        if (listed.has(id) || order.process_status === 'failed' || this.announcedReadyIds.has(id)) continue;
        this.announcedReadyIds.add(id);
        ElNotification.success({ ...NOTICE_PLACE, title: 'IP 分配完成', message: `${order.region_name || '静态设备'} 已就绪，可以使用了`, duration: 4500 });
      }
      for (const order of orders) {
        const id = idOf(order);
        // A failed order stays listed, so without the id set its alert would open again at each
        // pass.
        if (order.process_status !== 'failed' || this.shownFailureIds.has(id)) continue;
        this.shownFailureIds.add(id);
        this.showFailedOrderAlert(order.region_name, order.process_message);
      }
      // Stops the timer once nothing is listed; a failed order that stays listed keeps it going.
      if (orders.length === 0) this.stopPoll();
    },
    showFailedOrderAlert(regionName?: string | null, message?: string | null) {
      const text = `${regionName || '静态设备'}：${message || '分配失败'}\n\n如需协助，请联系客服处理。`;
      // The text goes in as a vnode, so it is shown as plain text, and pre-line keeps its line
      // breaks. Closing the box rejects the promise, which the catch swallows.
      ElMessageBox.alert(h('p', { style: 'white-space: pre-line' }, text), '设备分配失败', {
        type: 'error',
        confirmButtonText: '我知道了',
      }).catch(() => undefined);
    },
    async deleteFailedOrder(orderId: number | string) {
      try {
        await ElMessageBox.confirm('确认删除该失败记录吗？删除后将不再显示。', '删除失败记录', {
          confirmButtonText: '删除',
          cancelButtonText: '取消',
          type: 'warning',
        });
      } catch {
        // Cancelling or closing the box rejects, so this exit means the user declined and nothing
        // is sent.
        return;
      }
      try {
        await paymentService.dismissPendingAllocation(orderId);
        // Forgotten only after the backend accepted the dismissal; the reload then refreshes the
        // list before success is shown.
        this.shownFailureIds.delete(String(orderId));
        await this.loadPendingOrders();
        ElMessage.success('已删除');
      } catch (error) {
        console.error('删除失败记录失败:', error);
        ElMessage.error('删除失败，请重试');
      }
    },
  },
});
