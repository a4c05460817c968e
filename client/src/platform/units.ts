// Layout units. 750rpx is the width of the app column (the screen on a phone, a phone-wide column on a
// desktop). CSS gets rpx converted at build time; inline styles and script code use these helpers.

/** The widest the app column gets on a large screen (px). Keep in step with --app-width. */
const MAX_COLUMN_PX = 480;

/** CSS text for n rpx, e.g. rpx(30) -> "calc(30 * var(--rpx))". */
export function rpx(n: number): string {
  return n === 750 ? 'var(--app-width)' : `calc(${n} * var(--rpx))`;
}

/** Width of the app column in px, measured when the column exists. */
export function columnWidth(): number {
  const col = typeof document !== 'undefined' ? document.getElementById('app') : null;
  const measured = col?.clientWidth ?? 0;
  if (measured > 0) return measured;
  const vw = typeof window !== 'undefined' ? window.innerWidth || document.documentElement.clientWidth : 375;
  return Math.min(vw || 375, MAX_COLUMN_PX);
}

/** n rpx in device-independent px for the current column width. */
export function rpxToPx(n: number): number {
  return (n * columnWidth()) / 750;
}
