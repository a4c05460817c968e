// Toasts, the loading indicator and modal dialogs, drawn with Vant. Like the phone's own facilities there
// is one toast at a time: a toast replaces the loading indicator, and hideLoading() closes the loading
// indicator only (never a message toast that replaced it).
import { closeDialog, closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast as vantToast } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { holdBackButton } from './router';

export interface ToastOptions {
  title: string;
  /** 'success' shows the tick above the text; 'none' (default) shows the text alone. */
  icon?: 'none' | 'success';
  /** A picture shown above the text (takes the place of the icon). */
  image?: string;
  /** ms; default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content: string;
  confirmText?: string;
  confirmColor?: string;
  cancelText?: string;
  cancelColor?: string;
  showCancel?: boolean;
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

/**
 * A modal dialog. The back button closes it as a cancel (with a confirm button alone too, as a phone's
 * back does); the page in front is the one it belongs to.
 */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean; back?: boolean }> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    confirmButtonColor: options.confirmColor ?? '#CE3F43',
    className: 'orv-modal',
    messageAlign: 'center' as const,
    // The page stack's history decides what a back press closes.
    closeOnPopstate: false,
  };
  let backed: (() => void) | null = null;
  const byBack = new Promise<'back'>((resolve) => (backed = () => resolve('back')));
  const release = holdBackButton(() => {
    closeDialog();
    backed?.();
  });
  const shown =
    options.showCancel === false
      ? showDialog(base).then(() => 'confirm' as const)
      : showConfirmDialog({
          ...base,
          showCancelButton: true,
          cancelButtonText: options.cancelText ?? '取消',
          cancelButtonColor: options.cancelColor ?? '#666666',
        }).then(
          () => 'confirm' as const,
          () => 'cancel' as const,
        );
  const outcome = await Promise.race([shown, byBack]);
  release();
  // Back counts as a cancel; `back` tells it apart for a caller whose cancel button does something.
  return outcome === 'confirm' ? { confirm: true, cancel: false, back: false } : { confirm: false, cancel: true, back: outcome === 'back' };
}
