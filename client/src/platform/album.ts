// Saving a picture to the album. A web page cannot write to a phone's photos: there the picture is
// shown full screen for a long press, which saves it where the phone keeps photos. A desktop
// downloads the PNG as orvuna-<date>.png.
import { deviceKind } from './browser';
import { imageFile, showForLongPress } from './share';

function today(): string {
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

export function albumFileName(date = today()): string {
  return `orvuna-${date}.png`;
}

/**
 * `downloaded` once the download has been handed to the browser (a desktop), `shown` when the
 * picture was put up for a long press (phones); rejects on an empty or unreadable url.
 */
export async function saveImageToAlbum(url: string): Promise<'downloaded' | 'shown'> {
  if (!url) throw new Error('没有可保存的图片');
  // Read it first so a revoked or broken address fails here rather than as an empty download.
  const file = await imageFile(url, albumFileName());
  if (deviceKind() !== 'wide') {
    await showForLongPress(file);
    return 'shown';
  }
  const href = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Give the browser time to start the download before the address goes away.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
  return 'downloaded';
}
