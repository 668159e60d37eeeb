import { parseWebAddress } from '../../../common/webAddress';
import { desktopBridge } from '../../core/bridge/desktopBridge';

/**
 * Opens a payment page of 800 x 600 and tells whether a window opened. In the desktop shell the
 * system browser shows it (it sizes its own window): a page from the backend never runs in a
 * window of the host. Only http and https addresses open.
 */
export async function openPaymentPage(url: string): Promise<boolean> {
  const address = parseWebAddress(url);
  if (!address) return false;
  if (desktopBridge.isDesktopHost()) return (await desktopBridge.openExternalUrl(address.href)).success;
  const opened = window.open(address.href, '_blank', 'width=800,height=600');
  if (!opened) return false;
  opened.opener = null;
  return true;
}
