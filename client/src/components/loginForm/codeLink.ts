// The "发送验证码" link of the sign-in and registration forms: checks the number, shows "发送中..."
// for a second, asks the backend to send the code and then counts 60 seconds down before it can be
// used again. The request goes straight to the backend (no token, no loading text, no envelope
// handling by the backend client).
import { onUnmounted, ref } from 'vue';
import { onUnload } from '@/platform/router';
import { showToast } from '@/platform/toast';
import { requestCode } from './api';

/** A mainland mobile number: "1", one of 3 to 9, nine more digits. */
const MOBILE = /^1[3-9]\d{9}$/;
const CODE_TEXT = '发送验证码';
const SENDING_TEXT = '发送中...';
const WAITING_COLOR = '#CCC';
const MSG_BAD_PHONE = '请填写有效的手机号码';
const MSG_CODE_SENT = '验证码已发送';
/** ms between the tap and the request. */
const SEND_DELAY_MS = 1000;
/** Seconds before another code can be asked for. */
const COUNTDOWN_S = 60;

const countdownText = (left: number) => `重新获取(${left})`;

/**
 * Asks the backend to text a code to the number. The app does not wait for the outcome; a refusal
 * that says why (too many requests, say) is shown, since the user would otherwise wait for a code
 * that never comes.
 */
function sendSmsCode(phone: string): Promise<void> {
  return requestCode(phone).then(
    (reply) => {
      if (!reply.ok && reply.message) showToast({ title: reply.message, icon: 'none' });
    },
    (err: unknown) => console.warn('code request failed', err),
  );
}

export function useCodeLink(restColor: string) {
  const getCodeText = ref(CODE_TEXT);
  const getCodeBtnColor = ref(restColor);
  const getCodeisWaiting = ref(false);
  let delay: ReturnType<typeof setTimeout> | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (delay !== undefined) clearTimeout(delay);
    if (timer !== undefined) clearInterval(timer);
    delay = timer = undefined;
  }

  function setTimer(): void {
    let passed = 0;
    getCodeText.value = countdownText(COUNTDOWN_S);
    timer = setInterval(() => {
      passed++;
      if (passed < COUNTDOWN_S) {
        getCodeText.value = countdownText(COUNTDOWN_S - passed);
        return;
      }
      stop();
      getCodeText.value = CODE_TEXT;
      getCodeBtnColor.value = restColor;
      getCodeisWaiting.value = false;
    }, 1000);
  }

  function getCode(phone: string): void {
    if (getCodeisWaiting.value) return;
    const number = String(phone ?? '').trim();
    if (!MOBILE.test(number)) {
      showToast({ title: MSG_BAD_PHONE, icon: 'none' });
      return;
    }
    getCodeisWaiting.value = true;
    getCodeBtnColor.value = WAITING_COLOR;
    getCodeText.value = SENDING_TEXT;
    delay = setTimeout(() => {
      delay = undefined;
      showToast({ title: MSG_CODE_SENT, icon: 'success' });
      void sendSmsCode(number);
      setTimer();
    }, SEND_DELAY_MS);
  }

  // The countdown belongs to the page and ends with it.
  onUnload(stop);
  onUnmounted(stop);

  return { getCodeText, getCodeBtnColor, getCodeisWaiting, getCode };
}
