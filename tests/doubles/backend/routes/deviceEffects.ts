import type { PayOrderRequest, StaticDevice } from '../../../../common/records/backend';
import type { BackendState } from '../state';
import { nextId } from '../state';

const MONTH_S = 30 * 86_400;
const cents = (yuan: unknown) => Math.round(Number(yuan ?? 0) * 100);

const offers = (state: BackendState) => Object.values(state.regions).flat();
const offerOf = (state: BackendState, regionId: unknown) => offers(state).find((offer) => String(offer.id) === String(regionId));

/** The bought regions of a purchase with their quantities. */
function purchaseLines(request: PayOrderRequest): { regionId: string; quantity: number }[] {
  if (request.items) return request.items.map((item) => ({ regionId: String(item.proxyId), quantity: item.quantity }));
  return request.proxyId !== undefined ? [{ regionId: String(request.proxyId), quantity: 1 }] : [];
}

/**
 * The list price of a static-device order in cents: a month per device. A purchase without a
 * coupon takes its quantity tier off; undefined for other kinds of order.
 */
export function staticOrderPrice(state: BackendState, request: PayOrderRequest): number | string | undefined {
  if (request.renewProxyIds) {
    const devices = request.renewProxyIds.map((id) => state.devices.find((entry) => entry.id === String(id)));
    if (devices.some((entry) => !entry)) return '设备不存在';
    if (devices.some((entry) => entry!.isExpired)) return '已过期的设备无法续费';
    return devices.reduce((sum, entry) => sum + cents(offerOf(state, entry!.regionId)?.price), 0);
  }
  const lines = purchaseLines(request);
  if (lines.length === 0) return undefined;
  let total = 0;
  for (const line of lines) {
    const offer = offerOf(state, line.regionId);
    if (!offer) return '区域不存在';
    if (line.quantity < 1 || line.quantity > offer.availableCount) return '库存不足';
    total += cents(offer.price) * line.quantity;
  }
  if (request.couponCode) return total;
  const quantity = lines.reduce((sum, line) => sum + line.quantity, 0);
  const tier = state.discountTiers.filter((entry) => entry.enabled && entry.minQuantity <= quantity).sort((a, b) => b.minQuantity - a.minQuantity)[0];
  return tier ? total - cents((((total / 100) * tier.discountPercent) / 100).toFixed(2)) : total;
}

/** The billing list's rows of a paid purchase, one per region; what was paid is shared by list price. */
function recordPurchaseOrders(state: BackendState, request: PayOrderRequest, orderNo: string): void {
  const lines = purchaseLines(request).map((line) => ({ ...line, offer: offerOf(state, line.regionId) })).filter((line) => line.offer);
  const listTotal = lines.reduce((sum, line) => sum + cents(line.offer!.price) * line.quantity, 0);
  let left = cents(request.money);
  lines.forEach((line, index) => {
    const offer = line.offer!;
    const list = cents(offer.price) * line.quantity;
    const paid = index === lines.length - 1 ? left : Math.round((cents(request.money) * list) / (listTotal || 1));
    left -= paid;
    state.purchaseOrders.unshift({
      id: nextId(state),
      orderNo,
      countryCode: offer.regionCode.split('-')[0],
      regionName: offer.state ?? offer.country,
      proxyType: 'monthly',
      quantity: line.quantity,
      unitPrice: offer.price,
      finalPrice: paid / 100,
      status: 'PAID',
      createdAt: new Date().toISOString(),
    });
  });
}

/** One waiting allocation per purchased region, taken off the region's stock. */
function queueAllocations(state: BackendState, request: PayOrderRequest, orderNo: string): void {
  for (const line of purchaseLines(request)) {
    const offer = offerOf(state, line.regionId);
    if (!offer) continue;
    offer.availableCount -= line.quantity;
    for (let index = 0; index < line.quantity; index += 1) {
      state.pendingAllocations.push({
        id: nextId(state),
        order_no: orderNo,
        pay_time: Math.floor(Date.now() / 1000),
        region_id: offer.id,
        region_name: `${offer.country}(${offer.state ?? ''})`,
        process_status: 'allocating',
        process_message: 'IP 分配中',
      });
    }
  }
  if (state.autoAllocateMs !== null) setTimeout(() => allocatePending(state), state.autoAllocateMs);
}

/** Every waiting allocation that has not failed becomes an active device of a month. */
export function allocatePending(state: BackendState): StaticDevice[] {
  const made: StaticDevice[] = [];
  for (const order of state.pendingAllocations.filter((entry) => entry.process_status !== 'failed')) {
    const id = `dev-${nextId(state)}`;
    made.push({
      id,
      ip: `192.0.2.${state.devices.length + made.length + 1}`,
      port: 1080,
      username: `u-${id}`,
      password: `p-${id}`,
      regionId: order.region_id ?? 0,
      countryName: order.region_name ?? null,
      // The IP type the bought offer promised: "原生住宅" for a high-quality region, else "住宅".
      ipType: offerOf(state, order.region_id)?.isHighQuality ? 'NATIVE' : 'ISP',
      proxyType: 'month',
      isActive: true,
      isExpired: false,
      daysRemaining: 30,
      expirationTime: Math.floor(Date.now() / 1000) + MONTH_S,
      orderId: order.order_no,
    });
  }
  state.devices.push(...made);
  state.pendingAllocations = state.pendingAllocations.filter((entry) => entry.process_status === 'failed');
  return made;
}

/**
 * A paid static-device or traffic order takes effect: a renewal adds a month to its devices, a
 * purchase queues its allocations, traffic credits its GB. Answers the order's process status,
 * or null when the order is of another kind.
 */
export function applyDeviceOrder(state: BackendState, request: PayOrderRequest, orderNo: string): string | null {
  if (request.renewProxyIds) {
    for (const id of request.renewProxyIds) {
      const entry = state.devices.find((candidate) => candidate.id === String(id));
      if (!entry) continue;
      entry.daysRemaining += 30;
      entry.expirationTime = (entry.expirationTime || Math.floor(Date.now() / 1000)) + MONTH_S;
    }
    return 'completed';
  }
  if (purchaseLines(request).length > 0) {
    recordPurchaseOrders(state, request, orderNo);
    queueAllocations(state, request, orderNo);
    return 'processing';
  }
  if (request.trafficPackageId !== undefined) {
    const pack = state.trafficPackages.find((entry) => String(entry.id) === String(request.trafficPackageId));
    if (pack && state.dynamicAccount) {
      state.dynamicAccount.limitGb = (state.dynamicAccount.limitGb ?? 0) + pack.trafficGb;
      state.dynamicAccount.remainingGb = (state.dynamicAccount.remainingGb ?? 0) + pack.trafficGb;
    }
    if (pack) {
      const now = Date.now();
      state.trafficOrders.unshift({ id: nextId(state), orderNo, trafficGb: pack.trafficGb, amount: request.money, payType: request.type, status: 2, createTime: now, payTime: now });
    }
    return 'completed';
  }
  return null;
}
