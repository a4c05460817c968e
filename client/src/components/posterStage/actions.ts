// The poster stage's three actions, shared by every poster. Shares say nothing either way (the
// user sees the share sheet, or the poster full screen to long-press); a save shows "保存中..." and,
// 1500 ms later, the poster to long-press on a phone, or on a desktop the download handed to the
// browser. "保存成功" would claim more than a web page can know, so it is not said there.
import { shareImage } from '@/platform/share';
import { saveImageToAlbum } from '@/platform/album';
import { hideLoading, showLoading, showToast } from '@/platform/toast';

const SAVE_DELAY_MS = 1500;

export function shareFriends(posterImg: string): Promise<void> {
  return shareImage({ scene: 'WXSceneSession', imageUrl: posterImg }).then(
    () => undefined,
    () => undefined,
  );
}

export function shareMoments(posterImg: string): Promise<void> {
  return shareImage({ imageUrl: posterImg }).then(
    () => undefined,
    () => undefined,
  );
}

export function saveImg(posterImg: string): Promise<boolean> {
  showLoading({ title: '保存中...' });
  return new Promise((resolve) => {
    setTimeout(() => {
      saveImageToAlbum(posterImg).then(
        (how) => {
          if (how === 'downloaded') showToast({ title: '已开始下载图片', icon: 'none' });
          else hideLoading();
          resolve(true);
        },
        () => {
          hideLoading();
          resolve(false);
        },
      );
    }, SAVE_DELAY_MS);
  });
}
