// Modal dialogs, drawn with Vant; each holds the back button while it is open, so back closes it
// before the page.
import { holdBackButton } from './router';

/** The dialog's code, loaded once; `preloadDialogs` fetches it ahead of the first dialog. */
let dialogs: Promise<typeof import('./vantDialog')> | undefined;
const loadDialogs = () =>
  (dialogs ??= import('./vantDialog').catch((err: unknown) => {
    // Offline before it came: the next dialog tries again.
    dialogs = undefined;
    throw err;
  }));

export function preloadDialogs(): void {
  void loadDialogs().catch(() => undefined);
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

/**
 * A modal dialog. The back button closes it as a cancel (with a confirm button alone too, as a phone's
 * back does); the page in front is the one it belongs to.
 */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean; cancel: boolean; back?: boolean }> {
  const { closeDialog, showConfirmDialog, showDialog } = await loadDialogs();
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
