// A picture full screen with a line under it and a close button: how a phone user saves or sends a
// picture from a web page (a long press on the picture), and how a code to scan is shown. Back
// closes it before the page.
import { holdBackButton } from './router';

export interface FullImageOptions {
  src: string;
  /** The line under the picture. */
  caption: string;
  alt: string;
  /** Marks the overlay for tests and styles: data-test on the overlay. */
  name: string;
  /** Extra attributes on the picture (a code's content, say). */
  data?: Record<string, string>;
}

export interface FullImage {
  close(): void;
  /** Resolves when it has been closed, by the button, by back or by `close()`. */
  readonly closed: Promise<void>;
}

const STYLE_ID = 'orv-full-image-style';
const CSS = `.orv-full{position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;
gap:20px;padding:24px 16px calc(24px + env(safe-area-inset-bottom,0px));background:rgba(20,14,10,.96);box-sizing:border-box}
.orv-full__img{max-width:100%;max-height:calc(100% - 140px);object-fit:contain;border-radius:8px;background:#fff;
-webkit-touch-callout:default;user-select:auto}
.orv-full__caption{margin:0;color:#fff;font-size:18px;line-height:1.5;text-align:center}
.orv-full__close{min-width:160px;min-height:48px;padding:10px 28px;border:0;border-radius:24px;background:#fff;color:#3a2c1f;font-size:18px}`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}

export function showFullImage(options: FullImageOptions): FullImage {
  ensureStyle();
  const root = document.createElement('div');
  root.className = 'orv-full';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', options.caption);
  root.dataset.test = options.name;
  const img = document.createElement('img');
  img.className = 'orv-full__img';
  img.src = options.src;
  img.alt = options.alt;
  for (const [k, v] of Object.entries(options.data ?? {})) img.dataset[k] = v;
  const caption = document.createElement('p');
  caption.className = 'orv-full__caption';
  caption.textContent = options.caption;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'orv-full__close';
  button.textContent = '关闭';
  root.append(img, caption, button);
  document.body.appendChild(root);

  let open = true;
  let resolveClosed: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => (resolveClosed = resolve));
  const remove = () => {
    if (!open) return false;
    open = false;
    root.remove();
    resolveClosed();
    return true;
  };
  const release = holdBackButton(() => {
    remove();
  });
  const close = () => {
    if (remove()) release();
  };
  button.addEventListener('click', close);
  return { close, closed };
}
