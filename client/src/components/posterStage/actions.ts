// The poster stage's three actions, shared by every poster. Shares say nothing either way (the
// user sees the share sheet); a save shows "保存中..." and, 1500 ms later, "保存成功" or nothing.
import { shareImage } from '@/platform/share';
import { saveImageToAlbum } from '@/platform/album';
import { hideLoading, showLoading, showToast } from '@/platform/toast';

const SAVE_DELAY_MS = 1500;

export function shareFriends(posterImg: string): Promise<void> {
  return shareImage({ scene: 'WXSceneSession', imageUrl: posterImg }).catch(() => undefined);
}

export function shareMoments(posterImg: string): Promise<void> {
  return shareImage({ imageUrl: posterImg }).catch(() => undefined);
}

export function saveImg(posterImg: string): Promise<boolean> {
  showLoading({ title: '保存中...' });
  return new Promise((resolve) => {
    setTimeout(() => {
      saveImageToAlbum(posterImg).then(
        () => {
          showToast({ title: '保存成功', icon: 'success' });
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
