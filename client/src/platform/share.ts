// Sharing an image. The web edition hands the PNG to the system share sheet (Web Share API,
// where the browser can share files); otherwise the promise rejects and callers stay quiet.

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

export async function shareImage(opts: ShareImageOptions): Promise<void> {
  // The scene only matters to the WeChat bridge of the phone packages; the share sheet lets the user pick.
  const file = await imageFile(opts.imageUrl);
  const nav = typeof navigator !== 'undefined' ? navigator : undefined;
  if (!nav?.share || !nav.canShare?.({ files: [file] })) throw new Error('当前环境不支持分享图片');
  await nav.share({ files: [file] });
}
