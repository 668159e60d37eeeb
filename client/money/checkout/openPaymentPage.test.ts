/*
 * Checks the browser branch of openPaymentPage with window.open replaced by a spy, so no window
 * really opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openPaymentPage } from './openPaymentPage';

afterEach(() => vi.restoreAllMocks());

describe('a payment page outside the desktop shell', () => {
  it('opens an http(s) address in a window of 800 x 600 and cuts its opener', async () => {
    // The opener starts non-null, so the later null check proves it was cut.
    const opened = { opener: window } as unknown as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    await expect(openPaymentPage('https://pay.example/KX1')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://pay.example/KX1', '_blank', 'width=800,height=600');
    expect(opened.opener).toBeNull();
  });

  it.each([
    ['a blocked window', 'https://pay.example/KX1'],
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['no address', ''],
  ])('answers false for %s', async (_name, url) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(openPaymentPage(url)).resolves.toBe(false);
    // Only the https row reaches window.open, whose null answer stands for a blocked window; the
    // other rows must be refused before it is called.
    if (!url.startsWith('https:')) expect(open).not.toHaveBeenCalled();
  });
});
