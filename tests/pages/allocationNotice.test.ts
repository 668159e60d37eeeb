import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import type { PendingAllocationOrder } from '../../common/records/backend';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import { waitFor, type TestHost } from '../harness/testHost';
import { endHostOnScreen, SMALLEST_AND_LARGEST, startHostOnScreen } from './screens';
import { pressByPointer } from './pointer';
import { logInAndOpen, waitInPage } from './shellPage';

// "IP 分配完成" comes by itself, on whatever page the user is: while it shows it must cover no
// control, the user menu among them, at the smallest and the largest common screen.

const waiting = (id: number, region: string): PendingAllocationOrder => ({
  id,
  order_no: `KX-ALLOC-${id}`,
  pay_time: Math.floor(Date.now() / 1000),
  region_id: 10,
  region_name: region,
  process_status: 'allocating',
  process_message: 'IP 分配中',
});

/** The notices shown, and the controls of the page under the one standing still: looked up over a grid of its box. */
const NOTICE_LOOK = `(() => {
  const notices = [...document.querySelectorAll('.el-notification')];
  if (notices.length !== 1 || notices[0].getAnimations().length > 0) return null;
  const notice = notices[0];
  const b = notice.getBoundingClientRect();
  const found = new Set();
  for (let row = 0; row < 6; row++) for (let column = 0; column < 12; column++) {
    const x = b.left + (b.width * (column + 0.5)) / 12;
    const y = b.top + (b.height * (row + 0.5)) / 6;
    const below = document.elementsFromPoint(x, y).find((hit) => !notice.contains(hit));
    const control = below?.closest('button, a[href], input, select, textarea, [role=button], [role=menuitem], [role=checkbox], [role=tab], [tabindex]:not([tabindex="-1"])');
    if (control) found.add(control.dataset.testid ?? control.dataset.menuIndex ?? control.textContent.trim());
  }
  const menu = document.querySelector('[data-testid=user-menu]').getBoundingClientRect();
  return {
    text: notice.textContent.replace(/\\s+/g, ' ').trim(),
    box: [b.left, b.top, b.right, b.bottom].map(Math.round),
    window: [innerWidth, innerHeight],
    under: [...found],
    overMenu: b.left < menu.right && menu.left < b.right && b.top < menu.bottom && menu.top < b.bottom,
  };
})()`;

interface NoticeLook {
  text: string;
  box: number[];
  window: number[];
  under: string[];
  overMenu: boolean;
}

/** The notice as a person sees it once it stands still: two equal looks 100 ms apart (it slides in). */
async function noticeAsSeen(main: BrowserWindow): Promise<NoticeLook> {
  let last = JSON.stringify(await waitInPage(main, NOTICE_LOOK, 30000));
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = JSON.stringify(await waitInPage(main, NOTICE_LOOK));
    if (now === last) return JSON.parse(now);
    last = now;
  }
}

function expectOverNoControl(look: NoticeLook): void {
  const [left, top, right, bottom] = look.box;
  const [width, height] = look.window;
  expect(left >= 0 && top >= 0 && right <= width && bottom <= height, `${look.box} in ${look.window}`).toBe(true);
  expect(look.under, look.box.join(',')).toEqual([]);
  expect(look.overMenu).toBe(false);
}

beforeAll(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe.each(SMALLEST_AND_LARGEST)('"IP 分配完成" on a screen of %s', (_, screen) => {
  let backend: BackendDouble;
  let test: TestHost;
  let main: BrowserWindow;

  beforeAll(async () => {
    backend = await startBackendDouble();
    backend.state.pendingAllocations = [waiting(901, '美国(纽约)'), waiting(903, '德国(法兰克福)')];
    ({ test, main } = await startHostOnScreen(backend.url, screen));
    await logInAndOpen(main, SEEDED_MAIN_ACCOUNT, { menu: '1', shows: '[data-testid=shop-table] tbody tr[data-testid^=shop-row-]' });
    // The login's first look at the waiting orders: the poll compares against it.
    await waitFor(() => backend.requestsTo('/api/pay/pending-allocation').length > 0, 15000, 'the waiting orders loaded');
  });

  afterAll(async () => {
    await endHostOnScreen(test);
    await backend?.close();
  });

  it('covers no control of the shop list', async () => {
    backend.state.pendingAllocations = backend.state.pendingAllocations.filter((order) => order.id !== 901);
    const look = await noticeAsSeen(main);
    expect(look.text).toContain('IP 分配完成');
    expect(look.text).toContain('美国(纽约) 已就绪，可以使用了');
    expectOverNoControl(look);
    await waitInPage(main, `!document.querySelector('.el-notification')`, 15000);
  });

  it('covers no control of device management beside the collapsed sidebar', async () => {
    await pressByPointer(main, '[data-testid=sidebar-collapse]');
    await waitInPage(main, `document.querySelector('[data-testid=sidebar]').classList.contains('w-[72px]')`);
    const loads = backend.requestsTo('/api/pay/pending-allocation').length;
    await pressByPointer(main, '[data-testid=sidebar] [data-menu-index="3"]');
    // The page reads the waiting orders afresh: the order is ready only after that read, as it
    // would be for a user who opened the page before it was.
    await waitFor(() => backend.requestsTo('/api/pay/pending-allocation').length > loads, 15000, 'the page reading the waiting orders');
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=device-table] tr[data-device="pending-903"]'))`);
    backend.state.pendingAllocations = [];
    const look = await noticeAsSeen(main);
    expect(look.text).toContain('德国(法兰克福) 已就绪，可以使用了');
    expectOverNoControl(look);
  });
});
