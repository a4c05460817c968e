// The back button and overlays: while a component's popup, picker, dialog or picture preview is open,
// the back button (the browser's, or a phone's) closes it before it closes the page.
import { onUnmounted, watch } from 'vue';
import { currentPageContext, holdBackButton, type OverlayRelease } from './router';

/**
 * Call in a component's setup: while `isOpen()` is true, back runs `close` instead of leaving the page.
 * `close` must make `isOpen()` false (set the v-model, emit the parent's close event…).
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  const ctx = currentPageContext();
  let release: OverlayRelease | null = null;
  const letGo = () => {
    const r = release;
    release = null;
    r?.();
  };
  watch(
    () => Boolean(isOpen()),
    (open) => {
      if (open && !release) {
        release = holdBackButton(() => {
          release = null;
          close();
        }, ctx);
      } else if (!open) {
        letGo();
      }
    },
    { immediate: true },
  );
  onUnmounted(letGo);
}
