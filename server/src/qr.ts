// Referral codes travel as links: a phone's own camera opens the invitation page, while the app's
// scanner sends the whole link text, which the scan route turns back into the code's hash.
import QRCode from 'qrcode';
import type { Settings } from './settings.ts';

const HASH = /^[A-Za-z0-9_-]{1,64}$/;

export function referralLink(settings: Pick<Settings, 'publicUrl'>, hash: string): string {
  return `${settings.publicUrl}invite/${hash}`;
}

/**
 * The hash a scanned text stands for: the hash inside one of our own referral links, or the text
 * itself (printed programme codes carry the bare hash).
 */
export function hashFromScannedText(settings: Pick<Settings, 'publicUrl'>, text: string): string {
  const prefix = referralLink(settings, '');
  if (!text.startsWith(prefix)) return text;
  const rest = text.slice(prefix.length).replace(/[/?#].*$/, '');
  return HASH.test(rest) ? rest : text;
}

export function qrPng(text: string, width = 512): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width, margin: 2, errorCorrectionLevel: 'M' });
}

export function qrDataUrl(text: string, width = 256): Promise<string> {
  return QRCode.toDataURL(text, { width, margin: 2, errorCorrectionLevel: 'M' });
}
