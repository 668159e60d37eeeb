/*
 * Checks the two ways cdpLinkOf reaches Chromium: past playwright's session wrapper, with a real
 * headless browser, and through the wrapper, with a plain object offering just send and on.
 */
import { chromium, type Browser, type CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdpLinkOf } from '../../host/platform/cdpLink';
import { findChromium } from '../../host/platform/chromium';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(null), headless: true });
});

afterAll(async () => {
  await browser?.close();
});

describe('the session hooks link to Chromium', () => {
  it("speaks past playwright's wrapper on the same pipe, events included", async () => {
    const page = await browser.newPage();
    const cdp = await page.context().newCDPSession(page);
    const wrapperSend = vi.spyOn(cdp, 'send');
    const link = cdpLinkOf(cdp);
    // The listener is in place before interception is enabled and the page navigates, so the event
    // cannot be missed.
    const paused = new Promise<{ request: { url: string } }>((resolve) => link.on('Fetch.requestPaused', (event) => resolve(event as { request: { url: string } })));
    await link.send('Fetch.enable', { patterns: [{ urlPattern: 'http://127.0.0.1:9/*' }] });
    // Nothing continues the paused request, so awaiting this navigation would block the test. The
    // catch keeps its failure, once the page closes, from becoming an unhandled rejection.
    void page.goto('http://127.0.0.1:9/probe').catch(() => undefined);
    expect((await paused).request.url).toBe('http://127.0.0.1:9/probe');
    expect(wrapperSend).not.toHaveBeenCalled();
    await page.close();
  });

  it('falls back to the wrapper where playwright runs out of this process', async () => {
    const sent: string[] = [];
    const remote = { send: async (method: string) => void sent.push(method), on: () => remote } as unknown as CDPSession;
    await cdpLinkOf(remote).send('Fetch.disable');
    expect(sent).toEqual(['Fetch.disable']);
  });
});
