import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from '../../../host/platform/chromium';
import { openTablePage } from '../../../scripts/bench/shopTable';

// The bench's floors are only fair while they end where the table ends: a floor that skips a
// part of the table's work (a name button's title left stale) flatters the ratio.
let page: Page;
let close: () => Promise<void>;
const markup = (selector: string) => page.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).innerHTML`);

/** Where the plain table's rows first differ from the table's, with a little of each around it; null when they are the same. */
async function firstDifference(): Promise<{ at: number; plain: string; table: string } | null> {
  const [plain, table] = [await markup('#plain tbody'), await markup('#app tbody')];
  if (plain === table) return null;
  let at = 0;
  while (plain[at] === table[at]) at += 1;
  return { at, plain: plain.slice(Math.max(0, at - 80), at + 120), table: table.slice(Math.max(0, at - 80), at + 120) };
}

beforeAll(async () => {
  ({ page, close } = await openTablePage(findChromium(null), 100));
  await page.evaluate('answerIntoPlainTable()');
}, 120000);

afterAll(() => close?.());

describe('the shop table bench', () => {
  it('starts its plain table from the rows the table drew', async () => {
    expect(await firstDifference()).toBeNull();
  });

  it.each([
    ['every shop renamed', 'wide', '点击修改名称: 店铺 1 第 10 次'],
    ['one shop renamed', 'oneWider', '点击修改名称: 店铺 1 第 100 次'],
  ])('patches the plain table to the very rows the table shows after a reload with %s', async (_, names, firstTitle) => {
    await page.evaluate(`patchPlainTable(100, '${names}')`);
    await page.evaluate(`answerIntoTable(100, '${names}', false)`);
    expect(await page.evaluate(`document.querySelectorAll('#plain tbody').length`)).toBe(1);
    expect(await page.evaluate(`document.querySelector('#plain [data-testid=shop-name]').title`)).toBe(firstTitle);
    expect(await firstDifference()).toBeNull();
  });
});
