import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import type { TestHost } from '../harness/testHost';
import { moneyPage, startMoneyHost } from './moneyPage';
import { endHostOnScreen, SMALLEST_AND_LARGEST } from './screens';
import { pressByPointer, pressKey, reachByPointer } from './pointer';
import { waitInPage } from './shellPage';

// The member centre's purchase summary and the checkout and renewal dialogs it leads to, at the
// smallest and the largest common screen: nothing wraps, nothing leaves the window, every control
// of a dialog in reach without scrolling the page behind it.

/** The shown texts under `root` (a selector) whose words run over more than one line, leaving out the notes written as sentences ("…。"). */
const wrappedIn = (root: string) => `(() => [...document.querySelectorAll(${JSON.stringify(`${root} *`)})]
  .filter((node) => node.children.length === 0 && node.textContent.trim() && !node.textContent.trim().endsWith('。'))
  .filter((node) => { const range = document.createRange(); range.selectNodeContents(node); return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size > 1; })
  .map((node) => node.textContent.trim()))()`;

/** The open dialog holding `body` against the window (under the title bar), and the gaps between its footer's buttons. */
const dialogPlace = (body: string) => `(() => {
  const dialog = document.querySelector(${JSON.stringify(body)})?.closest('.el-dialog');
  // The overlay slides the dialog in from 20 px above.
  if (!dialog || dialog.closest('.el-overlay').getAnimations({ subtree: true }).length > 0) return null;
  const b = dialog.getBoundingClientRect();
  const buttons = [...dialog.querySelectorAll('.el-dialog__footer button')].map((button) => button.getBoundingClientRect());
  return {
    inside: b.top >= 36 && b.left >= 0 && b.right <= innerWidth && b.bottom <= innerHeight,
    box: [b.left, b.top, b.right, b.bottom, innerWidth, innerHeight].map(Math.round).join(','),
    gaps: buttons.slice(1).map((box, index) => Math.round(box.left - buttons[index].right)),
  };
})()`;

/** Every enabled control of the open dialog holding `body`, by a selector of its own. */
const controlsOf = (main: BrowserWindow, body: string) =>
  main.evaluate<string[]>(`(() => {
    const dialog = document.querySelector(${JSON.stringify(body)}).closest('.el-dialog');
    dialog.setAttribute('data-fit-dialog', '');
    return [...dialog.querySelectorAll('button:enabled, select:enabled, input:enabled')].map((control, index) => {
      control.setAttribute('data-fit-control', String(index));
      return '[data-fit-dialog] [data-fit-control="' + index + '"]';
    });
  })()`);

beforeAll(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe.each(SMALLEST_AND_LARGEST)('the member centre\'s checkout on a screen of %s', (_, screen) => {
  let backend: BackendDouble;
  let test: TestHost;
  let main: BrowserWindow;
  let page: ReturnType<typeof moneyPage>;
  let seeded: BackendDouble['state']['membership'];

  beforeAll(async () => {
    backend = await startBackendDouble();
    // Without membership: the first purchase, whose dialog also offers extra sub-accounts.
    seeded = backend.state.membership;
    backend.state.membership = null;
    ({ test, main } = await startMoneyHost(backend, undefined, screen));
    page = moneyPage(main);
    await page.showMenu('5');
    await page.untilText('[data-testid=purchase-summary]', 'VIP会员');
  }, 60000);

  afterAll(async () => {
    await endHostOnScreen(test);
    await backend?.close();
  });

  it('shows the purchase summary unwrapped, its button in reach', async () => {
    expect(await main.evaluate<string[]>(wrappedIn('[data-testid=purchase-summary]'))).toEqual([]);
    await reachByPointer(main, '[data-testid=checkout-open]');
  });

  for (const [dialog, opener, body] of [
    ['checkout', '[data-testid=checkout-open]', '[data-testid=membership-checkout]'],
    ['renewal', '[data-testid=renew-open]', '[data-testid=membership-renewal]'],
  ] as const) {
    it(`holds the ${dialog} dialog inside the window, unwrapped, every control in reach`, async () => {
      if (dialog === 'renewal') {
        // Renewal is offered once a membership runs.
        backend.state.membership = seeded;
        await page.showMenu('1');
        await page.showMenu('5');
        await page.untilText('[data-testid=member-badge]', '会员生效中');
      }
      await pressByPointer(main, opener);
      const place = await waitInPage<{ inside: boolean; box: string; gaps: number[] }>(main, dialogPlace(body));
      expect(place.inside, place.box).toBe(true);
      expect(Math.min(...place.gaps), JSON.stringify(place.gaps)).toBeGreaterThanOrEqual(8);
      expect(await main.evaluate<string[]>(wrappedIn(`.el-dialog:has(${body})`))).toEqual([]);
      for (const control of await controlsOf(main, body)) await reachByPointer(main, control);
      await pressKey(main, 'Escape');
      await waitInPage(main, `!document.querySelector(${JSON.stringify(body)})?.offsetParent`);
    });
  }
});
