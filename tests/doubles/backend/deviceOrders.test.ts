/*
 * Checks how the backend double prices, pays and allocates device orders, calling its functions
 * directly without HTTP. An order is priced from its request, paid under its number, and then
 * takes effect on the shared state: renewals and traffic at once, purchases through a queue that
 * allocatePending empties into the device list. Each scenario works on a state of its own, because
 * these steps change it in place.
 */
import { describe, expect, it } from 'vitest';
import { seedDevices } from './deviceSeeds';
import { allocatePending } from './routes/deviceEffects';
import { payOrder } from './routes/payEffects';
import { priceOrder } from './routes/payPricing';
import { createBackendState } from './state';

function seeded() {
  const state = createBackendState();
  seedDevices(state);
  // Emptied so that the queue holds only what the test's own order adds.
  state.pendingAllocations = [];
  return state;
}

/**
 * The order number is fixed, so use this once per state.
 */
function paid(state: ReturnType<typeof seeded>, request: Parameters<typeof priceOrder>[1]) {
  state.payOrders.push({ outTradeNo: 'KX1', userId: '1', request, status: 0, processStatus: null, processMessage: null });
  return payOrder(state, 'KX1');
}

describe('device orders in the backend double', () => {
  // Device 10 costs 29.90, so five cost 149.50. The tier takes 5 % off, 142.025, rounded to 14203
  // cents; the coupon takes 10 off instead, leaving 13950.
  it.each([
    ['a purchase with its tier', { type: 'alipay', money: 0, items: [{ proxyId: '10', quantity: 5 }] }, 14203],
    ['a purchase with a coupon instead of the tier', { type: 'alipay', money: 0, couponCode: 'SAVE10', items: [{ proxyId: '10', quantity: 5 }] }, 13950],
    ['a renewal of two devices', { type: 'alipay', money: 0, renewProxyIds: ['dev-501', 'dev-502'] }, 8400],
  ])('prices %s', (_, request, cents) => {
    const state = seeded();
    expect(priceOrder(state, { ...request, money: cents / 100 })).toMatchObject({ cents });
    // priceOrder answers with a message instead of a price when it refuses, here because the sum
    // is 1 too high.
    expect(priceOrder(state, { ...request, money: cents / 100 + 1 })).toMatch(/^订单金额不符/);
  });

  it.each([
    ['a sold-out region', { proxyId: 11 }, '库存不足'],
    ['an expired device', { renewProxyIds: ['dev-504'] }, '已过期的设备无法续费'],
  ])('refuses %s', (_, fields, message) => {
    expect(priceOrder(seeded(), { type: 'alipay', money: 1, ...fields })).toBe(message);
  });

  it('renews by a month, queues a purchase until allocated and credits traffic', () => {
    const state = seeded();
    const renewed = state.devices.find((device) => device.id === 'dev-502')!;
    // Noted before paying, because the payment changes this same device object.
    const days = renewed.daysRemaining;
    expect(paid(state, { type: 'alipay', money: 45, renewProxyIds: ['dev-502'] }).processStatus).toBe('completed');
    expect(renewed.daysRemaining).toBe(days + 30);

    const fresh = seeded();
    const before = fresh.devices.length;
    expect(paid(fresh, { type: 'alipay', money: 59.8, items: [{ proxyId: '10', quantity: 2 }] }).processStatus).toBe('processing');
    // A quantity of 2 becomes two queue entries, one per device.
    expect(fresh.pendingAllocations.map((order) => order.process_status)).toEqual(['allocating', 'allocating']);
    expect(allocatePending(fresh)).toHaveLength(2);
    expect([fresh.devices.length - before, fresh.pendingAllocations.length]).toEqual([2, 0]);

    const traffic = seeded();
    traffic.dynamicAccount = { qnProxyId: 'T1', limitGb: 10, remainingGb: 4 };
    paid(traffic, { type: 'alipay', money: 50, trafficPackageId: 2 });
    // The package adds 100 GB to both figures: 10 becomes 110 and 4 becomes 104.
    expect([traffic.dynamicAccount.limitGb, traffic.dynamicAccount.remainingGb]).toEqual([110, 104]);
  });

  it('lists a paid purchase and traffic in the billing orders, and allocates the IP type the offer promised', () => {
    const state = seeded();
    paid(state, { type: 'alipay', money: 68.9, items: [{ proxyId: '7', quantity: 1 }, { proxyId: '10', quantity: 1 }] });
    // The billing rows come with the last item first, 29.90 for device 10 and then 39 for device
    // 7, together the 68.90 paid. The allocation below keeps the order of the items.
    expect(state.purchaseOrders.slice(0, 2).map(({ orderNo, regionName, quantity, finalPrice, status }) => ({ orderNo, regionName, quantity, finalPrice, status }))).toEqual([
      { orderNo: 'KX1', regionName: '纽约', quantity: 1, finalPrice: 29.9, status: 'PAID' },
      { orderNo: 'KX1', regionName: '加利福尼亚', quantity: 1, finalPrice: 39, status: 'PAID' },
    ]);
    expect(allocatePending(state).map((device) => [device.regionId, device.ipType])).toEqual([[7, 'NATIVE'], [10, 'ISP']]);

    const traffic = seeded();
    paid(traffic, { type: 'wallet', money: 50, trafficPackageId: 2 });
    expect(traffic.trafficOrders[0]).toMatchObject({ orderNo: 'KX1', trafficGb: 100, amount: 50, payType: 'wallet', status: 2 });
  });
});
