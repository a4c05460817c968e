// Values that the app checks before it sends and the service enforces when it receives.

/** Largest picture upload, in bytes. */
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
export const UPLOAD_TOO_LARGE = '图片不能超过 5 MB，请换一张较小的图片';

/** Longest nickname, in characters as a person counts them. */
export const NICKNAME_MAX = 16;

/** The app's own default avatar; an account may keep it instead of an upload. */
export const DEFAULT_AVATAR = '/static/img/avatar.png';

/** Longest feedback description, in characters. */
export const FEEDBACK_MAX = 300;

/** Longest lamp wish and wisher's name, in characters as a person counts them. */
export const LAMP_WISH_MAX = 200;
export const LAMP_NAME_MAX = 20;

/** Digits of an SMS code. */
export const CODE_LENGTH = 6;

/** Hours of oil one watched video adds to a lamp. */
export const OIL_HOURS = 8;

/** Oil additions one person may make on one service day, across all their lamps. */
export const OIL_ADDITIONS_PER_DAY = 3;
