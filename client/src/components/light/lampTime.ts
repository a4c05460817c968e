// The oil left in one of the user's lamps as the service counts it: asked again every time the page
// shows (so oil added elsewhere is there on the way back), and kept at 0 once the countdown has run out.
import { ref, type Ref } from 'vue';
import { onShow } from '@/platform/router';
import { showToast } from '@/platform/toast';
import { lampTime } from './api';

/** Said over the lamp once its oil is gone. */
export const BURNT_OUT = '您的灯油已耗尽，快去添加灯油吧！';

export function useLampTime(
  lampId: () => number | null,
  options: { toastWhenOut: boolean },
): { time: Ref<number>; runOut(): void } {
  /** Seconds left as the service last said; the countdown counts down from it on its own. */
  const time = ref(0);

  function ask(): void {
    const id = lampId();
    if (id === null) return;
    lampTime(id).then(
      (seconds) => (time.value = seconds),
      // Reported by the backend client; the page keeps what it showed.
      () => undefined,
    );
  }

  /** The countdown has reached zero: the flame goes, and the page may say so. */
  function runOut(): void {
    time.value = 0;
    if (options.toastWhenOut) showToast({ title: BURNT_OUT, icon: 'none' });
  }

  onShow(ask);
  return { time, runOut };
}
