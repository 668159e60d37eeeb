import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { findChromium } from '../../../host/platform/chromium';
import { openTablePage } from '../../../scripts/bench/shopTable';

// The bench's floors are only fair while they end where the table ends: a floor that skips a
// part of the table's work (a name button's title left stale) flatters the ratio.
let page: Page;
let close: () => Promise<void>;
const markup = (selector: string) => page.evaluate<string>(`document.querySelector(${JSON.stringify(selector)}).innerHTML`);

beforeAll(async () => {
  ({ page, close } = await openTablePage(findChromium(null), 100));
  await page.evaluate('answerIntoPlainTable()');
}, 120000);

afterAll(() => close?.());

describe('the shop table bench', () => {
  it('starts its plain table from the rows the table drew', async () => {
    expect(await markup('#plain tbody')).toBe(await markup('#app tbody'));
  });

  it.each([
    ['every shop renamed', 'wide', '点击修改名称: 店铺 1 第 10 次'],
    ['one shop renamed', 'oneWider', '点击修改名称: 店铺 1 第 100 次'],
  ])('patches the plain table to the very rows the table shows after a reload with %s', async (_, names, firstTitle) => {
    await page.evaluate(`patchPlainTable(100, '${names}')`);
    await page.evaluate(`answerIntoTable(100, '${names}', false)`);
    expect(await page.evaluate(`document.querySelectorAll('#plain tbody').length`)).toBe(1);
    expect(await page.evaluate(`document.querySelector('#plain [data-testid=shop-name]').title`)).toBe(firstTitle);
    expect(await markup('#plain tbody')).toBe(await markup('#app tbody'));
  });
});
