// The avatar upload shared by the registration form and the profile page.
import { UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE } from '@contract/rules';
import { callDirect } from '@/api/httpApi';
import { settings } from '@/config/settings';

/** Pictures the service takes for an avatar. */
export const AVATAR_TYPES = 'image/png,image/jpeg,image/webp,image/gif';
const MSG_UPLOAD_FAILED = '头像上传失败，请检查网络后重试';
export { UPLOAD_MAX_BYTES, UPLOAD_TOO_LARGE };

export type AvatarUpload = { ok: true; url: string } | { ok: false; message: string };

/**
 * Uploads the picture with the upload signature; `token` is the sign-in to upload under (default: the
 * cached one). Never rejects: a failure comes back with the text to show.
 */
export function uploadAvatar(file: Blob, token?: string | null): Promise<AvatarUpload> {
  const options = token === undefined ? { file } : { file, token };
  return callDirect('upload', { ...options, formData: { signature: settings.uploadSignature } }).then(
    (reply): AvatarUpload => {
      if (reply.ok && typeof reply.content === 'string' && reply.content) return { ok: true, url: reply.content };
      return { ok: false, message: (!reply.ok && reply.message) || MSG_UPLOAD_FAILED };
    },
    (err: unknown): AvatarUpload => {
      console.warn('avatar upload failed', err);
      return { ok: false, message: MSG_UPLOAD_FAILED };
    },
  );
}
