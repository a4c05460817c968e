// Toasts and the loading indicator, drawn with Vant (modal dialogs are in dialog.ts). Like the phone's own facilities there
// is one toast at a time: a toast replaces the loading indicator, and hideLoading() closes the loading
// indicator only (never a message toast that replaced it).
import { closeToast, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';

export interface ToastOptions {
  title: string;
  /** 'success' shows the tick above the text; 'none' (default) shows the text alone. */
  icon?: 'none' | 'success';
  /** A picture shown above the text (takes the place of the icon). */
  image?: string;
  /** ms; default 1500. */
  duration?: number;
}

type Showing = 'toast' | 'loading' | null;
let showing: Showing = null;
let serial = 0;

function absolute(src: string): string {
  // Page addresses look like /pages/x/y, so a relative picture path would resolve under them.
  return /^(?:[a-z]+:|\/|data:|blob:)/i.test(src) ? src : `/${src}`;
}

export function showToast(options: ToastOptions): void {
  const mine = ++serial;
  showing = 'toast';
  const common = {
    message: options.title,
    duration: options.duration ?? 1500,
    forbidClick: false,
    wordBreak: 'break-word' as const,
    onClose: () => {
      if (serial === mine) showing = null;
    },
  };
  if (options.image) vantToast({ ...common, type: 'text', icon: absolute(options.image), iconSize: 44, className: 'orv-toast orv-toast--image' });
  else if (options.icon === 'success') vantToast({ ...common, type: 'success', className: 'orv-toast' });
  else vantToast({ ...common, type: 'text', className: 'orv-toast' });
}

export function showLoading(options: { title: string }): void {
  const mine = ++serial;
  showing = 'loading';
  showLoadingToast({
    message: options.title,
    duration: 0,
    forbidClick: true,
    className: 'orv-toast',
    onClose: () => {
      if (serial === mine) showing = null;
    },
  });
}

export function hideLoading(): void {
  if (showing !== 'loading') return;
  showing = null;
  closeToast();
}

/** What is on screen now (for tests and for the backend client's shared indicator). */
export function toastShowing(): Showing {
  return showing;
}
