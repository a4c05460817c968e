// Field rules of the sign-in and registration forms, in the order the forms test them. The phone
// rule accepts any digits; only the code link insists on a mobile number.
import type { FieldRule } from 'vant';

export const MSG_INCOMPLETE = '请填写完整信息';

export const PHONE_RULES: FieldRule[] = [{ required: true, pattern: /^\d+$/, message: '请填写有效的手机号码' }];
export const CODE_RULES: FieldRule[] = [{ required: true, message: '请填写验证码' }];
// Blanks alone are no nickname.
export const NICKNAME_RULES: FieldRule[] = [{ required: true, pattern: /\S/, message: '请输入昵称' }];
