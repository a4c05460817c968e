// Sharing an image. The web edition hands the PNG to the system share sheet where the browser can
// share files (Web Share API); elsewhere, and always in WeChat's browser, whose pages cannot share
// files, it shows the picture full screen to be long-pressed: saved or sent to a friend from there.
import { deviceKind } from './browser';
import { showFullImage } from './fullImage';

/** WeChat's chat scene; without a scene the share goes wherever the platform sends it. */
type ShareScene = 'WXSceneSession' | 'WXSceneTimeline';

export interface ShareImageOptions {
  scene?: ShareScene;
  imageUrl: string;
}

async function readFile(url: string, name: string): Promise<File> {
  const res = await fetch(url);
  if (!res.ok) throw new Error('图片读取失败');
  const blob = await res.blob();
  if (!blob.size) throw new Error('图片读取失败');
  return new File([blob], name, { type: blob.type || 'image/png' });
}

// The share sheet must open close to the tap, so the last poster's file is read ahead of time.
const ready = new Map<string, Promise<File>>();

export function imageFile(url: string, name = 'orvuna.png'): Promise<File> {
  if (!url) return Promise.reject(new Error('没有可分享的图片'));
  const key = `${name}\n${url}`;
  let file = ready.get(key);
  if (!file) {
    file = readFile(url, name);
    file.catch(() => ready.delete(key));
    ready.set(key, file);
    while (ready.size > 2) ready.delete(ready.keys().next().value as string);
  }
  return file;
}

/** Reads the image ahead of a share so the tap opens the sheet at once. */
export function prepareShareImage(url: string): void {
  if (url) imageFile(url).catch(() => undefined);
}

/** The line under a picture shown to be long-pressed. */
export const LONG_PRESS = '长按图片保存或发送给朋友';

function dataUrlOf(file: File): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new Error('图片读取失败'));
    reader.readAsDataURL(file);
  });
}

/**
 * Shows the picture full screen for a long press. A data address, since WeChat's browser offers to
 * save or send only a picture it can read itself.
 */
export async function showForLongPress(file: File): Promise<void> {
  showFullImage({ src: await dataUrlOf(file), caption: LONG_PRESS, alt: '海报', name: 'poster-full' });
}

/**
 * Shares the picture: `shared` when the share sheet took it, `cancelled` when the user closed the
 * sheet, `shown` when the picture was put up for a long press. Rejects for a missing or unreadable picture.
 */
export async function shareImage(opts: ShareImageOptions): Promise<'shared' | 'cancelled' | 'shown'> {
  // The scene only matters to the WeChat bridge of the phone packages; the share sheet lets the user pick.
  const file = await imageFile(opts.imageUrl);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (deviceKind() !== 'wechat' && nav?.share && nav.canShare?.({ files: [file] })) {
    try {
      await nav.share({ files: [file] });
      return 'shared';
    } catch (err) {
      if ((err as Error | null)?.name === 'AbortError') return 'cancelled';
      // Refused (no user gesture left, a policy): the picture itself still works.
    }
  }
  await showForLongPress(file);
  return 'shown';
}
