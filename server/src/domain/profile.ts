import { DEFAULT_AVATAR, NICKNAME_MAX } from '../../../contract/rules.js';
import type { Db } from '../db/connection.js';
import { updateProfile, type ProfileChange } from '../db/accounts.js';
import { uploadByName } from '../db/uploads.js';
import { findUser, type UserRow } from '../db/users.js';
import type { FileStore } from '../providers/fileStore.js';
import { uploadNameIn } from './addresses.js';
import { ERR, Refusal } from './errors.js';
import { isComplete } from './signIn.js';
import { verifyCode } from './smsCodes.js';
import { charCount, checkMobile, hasControl, legibility } from './text.js';
import { forgetUpload, uploadPath } from './uploads.js';

/** The fields of the body that are read; everything else the app sends along is ignored. */
export interface InfoBody {
  nickName?: string | null;
  sex?: number | null;
  headImage?: string | null;
  phone?: string | null;
  smsCode?: string | null;
  /** The registration form's name for the SMS code. */
  code?: string | null;
}

export interface InfoDeps {
  db: Db;
  secret: string;
  now(): number;
  /** Where uploads are kept: a replaced avatar is deleted from it. */
  files: FileStore;
}

/** Characters that reorder the text around them, which could make a name read as another. */
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

function checkNickName(value: string): string {
  const name = value.normalize('NFC').trim();
  if (!name) throw new Refusal(ERR.badRequest, '请输入昵称');
  if (charCount(name) > NICKNAME_MAX) throw new Refusal(ERR.badRequest, `昵称最多 ${NICKNAME_MAX} 个字`);
  if (hasControl(name) || BIDI_CONTROL.test(name)) throw new Refusal(ERR.badRequest, '昵称含有无法显示的字符，请修改');
  const unreadable = legibility(name);
  if (unreadable === 'blank') throw new Refusal(ERR.badRequest, '昵称不能只有看不见的字符，请修改');
  if (unreadable === 'marks') throw new Refusal(ERR.badRequest, '昵称中叠加的符号太多，请修改');
  return name;
}

function checkSex(value: number): number {
  if (value !== 1 && value !== 2) throw new Refusal(ERR.badRequest, '请选择性别：善男子或善女子');
  return value;
}

/** An avatar address in the form it is stored: the default picture, or the path of one of our uploads. */
function storedForm(address: string): string | null {
  if (address === DEFAULT_AVATAR) return address;
  const name = uploadNameIn(address);
  return name ? uploadPath(name) : null;
}

/** The stored avatar in the form it is stored now (older rows may hold whole addresses). */
const storedFormOf = (stored: string) => storedForm(stored) ?? stored;

/**
 * An avatar is the default picture or a picture this user uploaded to us. Only its path is kept:
 * the origin the app names it with came from a request and is never stored.
 */
async function checkHeadImage(deps: InfoDeps, user: UserRow, value: string): Promise<string> {
  const address = value.trim();
  if (!address) throw new Refusal(ERR.badRequest, '请上传头像');
  const stored = storedForm(address);
  if (stored === DEFAULT_AVATAR) return stored;
  const name = stored ? uploadNameIn(stored) : null;
  const upload = name ? await uploadByName(deps.db, name) : undefined;
  if (!stored || !upload || upload.user_id !== user.id) {
    throw new Refusal(ERR.badRequest, '头像须为默认头像或本人上传的图片，请重新上传');
  }
  return stored;
}

/** Deletes the user's upload that an avatar change leaves unused. */
async function dropReplaced(deps: InfoDeps, user: UserRow, change: ProfileChange): Promise<void> {
  if (change.headImage === undefined) return;
  const old = uploadNameIn(user.head_image);
  if (old && uploadPath(old) !== change.headImage) await forgetUpload(deps, user.id, old);
}

/** The valid changes asked for; a value equal to the stored one is no change and is not checked again. */
async function changes(deps: InfoDeps, user: UserRow, body: InfoBody): Promise<ProfileChange> {
  const change: ProfileChange = {};
  if (body.nickName != null && body.nickName !== user.nick_name) change.nickName = checkNickName(body.nickName);
  if (body.sex != null && body.sex !== user.sex) change.sex = checkSex(body.sex);
  if (body.headImage != null && (storedForm(body.headImage.trim()) ?? body.headImage) !== storedFormOf(user.head_image)) {
    change.headImage = await checkHeadImage(deps, user, body.headImage);
  }
  return change;
}

/**
 * Registration (the account is not complete yet) or a profile update, for the user of the token.
 * Only nickname, gender and avatar are taken, and a phone only at registration of an account that
 * has none, proven by its SMS code. Answers whether this was a registration.
 */
export async function updateInfo(deps: InfoDeps, user: UserRow, body: InfoBody): Promise<'registration' | 'profile'> {
  const change = await changes(deps, user, body);
  if (isComplete(user)) {
    await updateProfile(deps.db, user.id, change);
    await dropReplaced(deps, user, change);
    return 'profile';
  }

  if (!(change.nickName ?? user.nick_name)) throw new Refusal(ERR.badRequest, '请输入昵称');
  const sex = change.sex ?? user.sex;
  if (sex !== 1 && sex !== 2) throw new Refusal(ERR.badRequest, '请选择性别：善男子或善女子');
  if (!(change.headImage ?? user.head_image)) throw new Refusal(ERR.badRequest, '请上传头像');

  let phone: string | undefined;
  if (user.phone === null) {
    phone = checkMobile(body.phone);
    await verifyCode(deps.db, deps.secret, phone, body.smsCode ?? body.code, deps.now());
  }
  if (!(await updateProfile(deps.db, user.id, change, phone))) {
    throw new Refusal(ERR.phoneTaken, '该手机号已绑定其他账号');
  }
  const after = await findUser(deps.db, user.id);
  if (!after || !isComplete(after)) throw new Error('registration left the account incomplete');
  await dropReplaced(deps, user, change);
  return 'registration';
}
