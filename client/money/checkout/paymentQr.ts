import QRCode from 'qrcode';

/** The image of a payment QR code: 200 px wide, a quiet zone of 2 modules, black on white. */
export function makePaymentQrImage(text: string): Promise<string> {
  return QRCode.toDataURL(text, { width: 200, margin: 2, color: { dark: '#000000', light: '#FFFFFF' } });
}
