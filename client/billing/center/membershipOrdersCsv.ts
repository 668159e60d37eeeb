import type { MembershipOrder } from '../../../common/records/backend';
import { BILLING_CYCLE_LABELS, MEMBERSHIP_ORDER_STATUS_LABELS, PAYMENT_METHOD_LABELS } from '../../core/services/membershipLabels';
import { minuteTime, plainYuan, toCents } from '../../money';
import { offerDownload } from '../../core/offerDownload';

const HEADERS = ['订单号', '套餐名称', '时长类型', '原价', '优惠', '实付', '支付方式', '状态', '创建时间'];

/** A quoted cell: an inner quote doubled, text a spreadsheet would run as a formula made inert (a lone "-" is none). */
function cell(value: string): string {
  const inert = /^[=+\-@]./.test(value) ? `'${value}` : value;
  return `"${inert.replace(/"/g, '""')}"`;
}

export const durationLabel = (type: string) => BILLING_CYCLE_LABELS[type as keyof typeof BILLING_CYCLE_LABELS]?.label ?? type;
// Orders paid from the wallet name it as the checkout's choice does.
const ORDER_PAYMENT_LABELS: Readonly<Record<string, string>> = { ...PAYMENT_METHOD_LABELS, wallet: '钱包' };
/** An order's payment method in words (membership and traffic orders), as sent when unknown, "-" when empty. */
export const paymentMethodLabel = (method: string | null | undefined) =>
  method ? (Object.hasOwn(ORDER_PAYMENT_LABELS, method) ? ORDER_PAYMENT_LABELS[method] : method) : '-';
export const orderStatusBadge = (status: string) =>
  MEMBERSHIP_ORDER_STATUS_LABELS[status as keyof typeof MEMBERSHIP_ORDER_STATUS_LABELS] ?? { label: status, colour: 'grey' as const };
/** The table's date-time, "-" when empty. */
export const orderTime = (value: unknown) => minuteTime(value) || '-';

/** The membership-order export: a header line, then one line an order; every cell quoted. */
export function buildMembershipOrdersCsv(orders: MembershipOrder[]): string {
  const lines = [HEADERS.map(cell).join(',')];
  for (const order of orders) {
    // Amounts are plain numbers; the leading "'" of a text cell never touches them.
    const amounts = [order.originalPrice, order.discountAmount, order.finalPrice].map((value) => `"${plainYuan(toCents(value))}"`);
    const texts = (values: string[]) => values.map(cell);
    lines.push(
      [
        ...texts([order.orderNo ?? '', order.planName ?? '', durationLabel(order.durationType)]),
        ...amounts,
        ...texts([paymentMethodLabel(order.paymentMethod), orderStatusBadge(order.status).label, orderTime(order.createdAt)]),
      ].join(','),
    );
  }
  return lines.join('\n');
}

/** Offers the text as a UTF-8 CSV download with a byte-order mark, under the given name. */
export function saveCsvFile(text: string, fileName: string): void {
  offerDownload(new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8' }), fileName);
}
