/*
 * Checks that each traffic order and invite call turns into one HTTP request with the right
 * method, path and body. A table row names a call and its expected request; the test builds both
 * services on a fresh recording client, runs the call and compares the record. No server is
 * involved, and since the client answers null, only the outgoing side is covered.
 */
import { describe, expect, it, vi } from 'vitest';
import { TrafficOrderService } from '../../../client/billing/center/trafficOrderService';
import { InviteService } from '../../../client/billing/invite/inviteService';
import type { ApiClient } from '../../../client/core/http/apiClient';

// The money face also holds the checkout, which needs a window; the invite rules need only the cents.
vi.mock('../../../client/money', async () => await import('../../../client/money/cents'));

/** A client that records each request and answers null. */
function recorder() {
  // Each request becomes one tuple, with a body element only when a body was given, so cancelOrder
  // is recorded as two elements and createOrder as three.
  const sent: unknown[][] = [];
  const client = {
    get: vi.fn(async (path: string) => (sent.push(['GET', path]), null)),
    post: vi.fn(async (path: string, body?: unknown) => (sent.push(['POST', path, ...(body === undefined ? [] : [body])]), null)),
  };
  return { sent, client: client as unknown as ApiClient };
}

describe('the traffic order and invite services', () => {
  it.each<[string, (traffic: TrafficOrderService, invite: InviteService) => Promise<unknown>, unknown[]]>([
    ['getPackages', (traffic) => traffic.getPackages(), ['GET', '/api/traffic/packages']],
    ['getPackageById', (traffic) => traffic.getPackageById(7), ['GET', '/api/traffic/packages/7']],
    ['getOrderByOrderNo', (traffic) => traffic.getOrderByOrderNo('TR 1/2'), ['GET', '/api/traffic/orders/TR%201%2F2']],
    ['createOrder', (traffic) => traffic.createOrder({ packageId: 3 }), ['POST', '/api/traffic/orders', { packageId: 3 }]],
    ['cancelOrder', (traffic) => traffic.cancelOrder('TR1'), ['POST', '/api/traffic/orders/TR1/cancel']],
    ['getMyInvitees', (_traffic, invite) => invite.getMyInvitees(), ['GET', '/api/invite/invitees']],
    ['getMyRewards', (_traffic, invite) => invite.getMyRewards(), ['GET', '/api/invite/rewards']],
    ['promote', (_traffic, invite) => invite.promote(), ['GET', '/api/invite/promote']],
    ['getRewardConfig', (_traffic, invite) => invite.getRewardConfig('INVITE&X', 2), ['GET', '/api/invite/config?rewardType=INVITE%26X&rewardLevel=2']],
  ])('%s sends its one request', async (_name, call, request) => {
    const { sent, client } = recorder();
    // Both services share the one client, so a request from either lands in the same record.
    await call(new TrafficOrderService(client), new InviteService(client));
    // The outer list has a single element, so a second request would fail the row.
    expect(sent).toEqual([request]);
  });
});
