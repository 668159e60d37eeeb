// @vitest-environment happy-dom
import { ElMessage } from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useMemberCentre } from '../../../client/billing/member/useMemberCentre';
import { useLineBackend } from '../support/lineBackend';

// The money face also holds the checkout's components; this test needs only its toasts, amounts, coupons and wallet.
vi.mock('../../../client/money', async () => ({
  ...(await import('../../../client/money/cents')),
  ...(await import('../../../client/money/formats')),
  ...(await import('../../../client/money/checkout/checkoutPieces')),
  ...(await import('../../../client/money/coupons')),
  ...(await import('../../../client/money/walletService')),
}));

const backend = useLineBackend();
/**
 * vi.mocked changes only the type, so ElMessage.error must already be a mock by the time this
 * runs. Only the text of each toast is kept, in the order shown.
 */
const errors = () => vi.mocked(ElMessage.error).mock.calls.map(([text]) => text);

beforeEach(() => {
  vi.spyOn(ElMessage, 'success').mockImplementation(() => ({ close: () => undefined }));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the member centre against the backend', () => {
  it('shows a refused CDK code and a claim beyond the limit once each: the request layer has shown them', async () => {
    const centre = useMemberCentre();
    centre.cdkText.value = 'KX-NOPE';
    expect(await centre.redeemCdk()).toBe(false);
    expect(errors()).toEqual(['CDK码无效']);
    // The spread makes a copy, which leaves the count on the seeded coupon itself untouched. The
    // two claims together may add only one message.
    await centre.claim({ ...backend.state.money.claimable[0]!, userReceivedCount: 1 });
    await centre.claim(backend.state.money.claimable[0]!);
    expect(errors()).toEqual(['CDK码无效', '已达到领取上限']);
  });

  // In a raw query string "+" reads as a space and "&" starts another parameter, so the second
  // code would break into KX and a separate cdkCode of OTHER.
  it.each(['KX+CDK 2026', 'KX&cdkCode=OTHER'])('redeems a CDK code holding reserved characters whole: %j', async (code) => {
    backend.state.money.cdkCodes.set(code, { name: '特殊券', couponCode: 'ODD', couponType: 'MEMBERSHIP', status: 'UNUSED', discountType: 'FIXED', discountValue: 5, expireTime: '2999-01-01T00:00:00Z' });
    const centre = useMemberCentre();
    // The backend stores the bare code, so success also depends on the surrounding spaces being
    // trimmed.
    centre.cdkText.value = ` ${code} `;
    expect(await centre.redeemCdk()).toBe(true);
    // A redeemed code leaves the map, which shows that the backend matched the complete code and
    // not a shortened one.
    expect(backend.state.money.cdkCodes.has(code)).toBe(false);
    // The dialog's reload of the coupons shows the new one.
    await vi.waitFor(() => expect(centre.coupons.value.some((coupon) => coupon.couponCode === 'ODD')).toBe(true));
    expect(errors()).toEqual([]);
  });

  it('a second Enter while a redemption runs sends nothing', async () => {
    const centre = useMemberCentre();
    centre.cdkText.value = 'KX-CDK-2026';
    // Both calls start before either can settle. The first owns the redemption and answers true,
    // and the second answers false at once instead of joining it.
    expect(await Promise.all([centre.redeemCdk(), centre.redeemCdk()])).toEqual([true, false]);
    await vi.waitFor(() => expect(centre.coupons.value.some((coupon) => coupon.couponCode === 'CDK20')).toBe(true));
    expect(errors()).toEqual([]);
  });
});
