import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../host/platform/browserWindow';
import { SEEDED_MAIN_ACCOUNT } from '../doubles/backend/seeds';
import { startBackendDouble, type BackendDouble } from '../doubles/backend/server';
import type { TestHost } from '../harness/testHost';
import { UNDER_BOT } from './layerChecks';
import { pressByPointer } from './pointer';
import { endHostOnScreen, SMALLEST_AND_LARGEST, startHostOnScreen } from './screens';
import { logInAndOpen, waitInPage } from './shellPage';

// The pages that scroll as a whole: at their top as they open and scrolled to their end, the bot in
// its corner stands over none of their controls (the member centre's "兑换 CDK" and the plugin
// market's last "安装" were under it).
const PAGES: [string, string, string][] = [
  ['首页', '0', 'home-page'],
  ['插件中心', '15', 'plugin-center'],
  ['会员中心', '5', 'member-center'],
  ['费用中心', '14', 'billing-center'],
  ['邀请奖励', '8', 'invite-reward'],
  ['邀请记录', '9', 'invite-history'],
];

/** The page scrolled to its top or end once loaded: its scroll area's height stands still and nothing reads "加载中". */
const scrolledTo = (root: string, to: 'top' | 'end') => `(() => {
  const page = document.querySelector('[data-testid=${root}]');
  if (!page || page.textContent.includes('加载中')) return null;
  const area = page.scrollHeight > page.clientHeight && getComputedStyle(page).overflowY !== 'visible' ? page : document.querySelector('[data-testid=main-area]');
  const end = ${to === 'top' ? '0' : 'area.scrollHeight - area.clientHeight'};
  const seen = '${to}:' + area.scrollHeight + ':' + area.scrollTop;
  area.scrollTop = end;
  if (window.__lastEnd !== seen) { window.__lastEnd = seen; window.__sameLooks = 0; return null; }
  return ++window.__sameLooks >= 4 ? seen : null;
})()`;

beforeAll(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

describe.each(SMALLEST_AND_LARGEST)('the bot\'s corner on a screen of %s', (_, screen) => {
  let backend: BackendDouble;
  let test: TestHost;
  let main: BrowserWindow;

  beforeAll(async () => {
    backend = await startBackendDouble();
    ({ test, main } = await startHostOnScreen(backend.url, screen));
    await logInAndOpen(main, SEEDED_MAIN_ACCOUNT);
  });

  afterAll(async () => {
    await endHostOnScreen(test);
    await backend?.close();
  });

  it.each(PAGES)('leaves %s free under the bot, at its top and at its end', async (_name, index, root) => {
    await pressByPointer(main, `[data-testid=sidebar] [data-menu-index="${index}"]`);
    await waitInPage(main, `Boolean(document.querySelector('[data-testid=${root}]')?.offsetParent)`);
    for (const to of ['top', 'end'] as const) {
      // Looks in a row at the same place: the page has loaded and the scroll has landed.
      await waitInPage(main, scrolledTo(root, to));
      const seen = await main.evaluate<{ box: number[]; under: string[] }>(UNDER_BOT);
      expect(seen.under, `${to}: ${seen.box.join(',')}`).toEqual([]);
    }
  });
});
