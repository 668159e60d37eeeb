/*
 * Runs useEquipment against mocked services and a real pending-order store, looking at what the
 * screen's state holds after its loads settle. The cases cover a refresh with one failed part, an
 * answer that arrives after its category was left, and devices removed locally. Promises are held
 * open or rejected by hand to bring about these orders of events.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { StaticDevice } from '../../../common/records/backend';
import { staticDeviceService } from '../../core/services/staticDeviceService';
import { useEquipment } from './useEquipment';

// Vitest hoists these mocks above the imports, so useEquipment already gets them when it loads.
vi.mock('../../core/services/staticDeviceService', () => ({
  staticDeviceService: {
    getUserProxies: vi.fn(),
    getExpiringProxies: vi.fn(),
    getExpiredProxies: vi.fn(),
    getUserProxyStats: vi.fn(async () => ({ totalCount: 2 })),
    getProxyShopBindings: vi.fn(async () => ({})),
    getAvailableRegions: vi.fn(async () => ({})),
  },
}));
vi.mock('../../core/services/dynamicProxyService', () => ({ dynamicProxyService: { checkDynamicAccount: vi.fn(async () => ({ hasAccount: false })) } }));
// The store itself is real; its orders come from this empty answer, so no pending rows join the
// list.
vi.mock('../../core/services/paymentService', () => ({ paymentService: { getPendingAllocationOrders: vi.fn(async () => []) } }));

const device = (id: string) => ({ id, ip: id, port: 1, regionId: 1, countryName: null, proxyType: 'month', isActive: true, isExpired: false, daysRemaining: 5, expirationTime: 0 }) as StaticDevice;

function setup() {
  const toasts = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() };
  return { toasts, equipment: useEquipment({ toasts, confirmOpenAccount: async () => true }) };
}

// A fresh Pinia per test keeps pending orders from leaking between cases; it must be active before
// setup, because useEquipment fetches the store right away.
beforeEach(() => {
  setActivePinia(createPinia());
  vi.mocked(staticDeviceService.getUserProxies).mockResolvedValue([device('a'), device('b')]);
  // Failed loads log their error; this keeps the expected ones out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('device screen loads', () => {
  it('says 刷新成功 only when all four loads succeeded', async () => {
    const { equipment, toasts } = setup();
    await equipment.refreshEquipment();
    expect(toasts.success).toHaveBeenCalledWith('刷新成功');
    toasts.success.mockClear();
    // Rejects just the next bindings call. The other three loads still succeed, so the devices
    // arrive while the success toast stays away.
    vi.mocked(staticDeviceService.getProxyShopBindings).mockRejectedValueOnce(new Error('down'));
    await equipment.refreshEquipment();
    expect(toasts.success).not.toHaveBeenCalled();
    expect(equipment.state.devices).toHaveLength(2);
  });

  it('drops the answer of a category no longer chosen', async () => {
    const { equipment } = setup();
    let answerAll: (list: StaticDevice[]) => void = () => undefined;
    // Holds the first answer back until answerAll is called, after the second category has loaded.
    vi.mocked(staticDeviceService.getUserProxies).mockImplementationOnce(() => new Promise((resolve) => (answerAll = resolve)));
    vi.mocked(staticDeviceService.getExpiredProxies).mockResolvedValueOnce([device('old')]);
    equipment.selectCategory('all');
    equipment.selectCategory('expired');
    await vi.waitFor(() => expect(equipment.state.devices.map((entry) => entry.id)).toEqual(['old']));
    answerAll([device('a')]);
    // A zero timeout lets the late answer's promise callbacks run first; without it the check
    // below would pass before they had a chance to overwrite the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(equipment.state.devices.map((entry) => entry.id)).toEqual(['old']);
    expect(equipment.state.loading).toBe(false);
  });

  it('takes a device that left out of the list and the selection', async () => {
    const { equipment } = setup();
    await equipment.refreshEquipment();
    equipment.selection.value = [device('a'), device('b')];
    equipment.dropDevices(['a']);
    expect([equipment.state.devices.map((entry) => entry.id), equipment.selection.value.map((entry) => entry.id)]).toEqual([['b'], ['b']]);
  });
});
