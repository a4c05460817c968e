// The chanting-counter app's download address as the help shows it: a short web address for the
// link's text and a QR code to scan. Both come from the settings alone, never from the address the
// app happens to be served at: a visitor must be able to type or scan them anywhere.
import { settings } from '@/config/settings';
import { offeredAddress } from '@/components/download/address';

export interface WebAddress {
  /** The whole address, opened in the in-app web page. */
  href: string;
  /** What the user reads: the address without "https://" and without a trailing "/". */
  text: string;
}

/** The download address, or null while none (or no web address) is set. */
export function velsarDownload(setting: string = settings.velsarUrl): WebAddress | null {
  const address = offeredAddress(setting);
  if (address === null || !/^https?:\/\//i.test(address)) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const text = url.href.replace(/^https?:\/\//i, '').replace(/\/$/, '');
  return { href: url.href, text };
}

/** The QR code of an address as a PNG data URL, dark on white with a quiet margin to scan well. */
export async function qrPicture(href: string): Promise<string> {
  const mod = await import('qrcode');
  return (mod.default ?? mod).toDataURL(href, {
    type: 'image/png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 332,
    color: { dark: '#222222', light: '#ffffff' },
  });
}
