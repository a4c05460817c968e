// QR code of the app's download page, drawn once per session. The encoder is loaded on first use
// so it stays out of the first screen's bundle.
import { settings } from '@/config/settings';

/** The download address as a full URL (a scanner needs the host, not just a path). */
export function downloadAddress(configured = settings.downloadUrl): string {
  const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';
  try {
    return new URL(configured || '/pages/h5/download', origin).href;
  } catch {
    return `${origin}/pages/h5/download`;
  }
}

let cached: Promise<string> | undefined;

/** PNG data URL of the download QR code: dark #333 on white, with a quiet margin. */
export function downloadQrCode(): Promise<string> {
  if (!cached) {
    cached = import('qrcode')
      .then((mod) =>
        (mod.default ?? mod).toDataURL(downloadAddress(), {
          type: 'image/png',
          errorCorrectionLevel: 'M',
          margin: 2,
          width: 270,
          color: { dark: '#333333', light: '#ffffff' },
        }),
      )
      .catch((e: unknown) => {
        cached = undefined;
        throw e;
      });
  }
  return cached;
}
