// The build's PostCSS step for the app's layout unit: 750rpx is the width of the app column; --rpx is
// one rpx as a CSS length (set in the app's base style).
//
// Type follows the reader: font sizes and line heights become text units, which grow with the root
// font size (the phone's or browser's text size) and with the care mode's scale, and never go below the
// care mode's least size. Lengths of layout stay tied to the column's width.
const RPX = /(-?\d*\.?\d+)rpx\b/g;
const PX = /(-?\d*\.?\d+)px\b/g;

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 750 ? 'var(--app-width)' : `calc(${n} * var(--rpx))`));
}

/** A length of text in rpx or px as text units (see --text-rpx and --text-px in the base style). */
function textUnits(value: string): string {
  return value
    .replace(RPX, (_m, n: string) => `calc(${n} * var(--text-rpx, var(--rpx)))`)
    .replace(PX, (_m, n: string) => (Number(n) === 0 ? '0px' : `calc(${n} * var(--text-px, 1px))`));
}

const LENGTH = /\d(rpx|px)\b/;
const CONVERTED = /var\(--(text|line)-/;
const KEYWORD = /^(inherit|initial|unset|revert|normal)$/;

/**
 * A font size or line height as the reader's text units; a unitless line height is raised to the care
 * mode's least ratio. Values with other units (em, %, rem) already follow the text and stay.
 */
export function textToCss(prop: string, value: string): string {
  const important = /\s*!important\s*$/.exec(value);
  const body = important ? value.slice(0, important.index) : value;
  const tail = important ? ' !important' : '';
  // PostCSS visits a changed declaration again: a converted value stays as it is.
  if (KEYWORD.test(body.trim()) || CONVERTED.test(body)) return value;
  const isLine = prop === 'line-height' || prop.endsWith('line-height');
  if (isLine && /^\d*\.?\d+$/.test(body.trim())) return `max(${body.trim()}, var(--line-ratio, 0))${tail}`;
  if (!LENGTH.test(body)) return value;
  const least = isLine ? 'var(--line-least, 0px)' : 'var(--text-least, 0px)';
  return `max(${least}, ${textUnits(body.trim())})${tail}`;
}

/** font-size, line-height and the custom properties that name one (Vant's --van-…-font-size, --…-text-size). */
const TEXT_PROP = /^(font-size|line-height|--.*(font-size|text-size|line-height))$/;

/** The part of a PostCSS plugin this step needs: it rewrites declaration values. */
interface DeclarationPlugin {
  postcssPlugin: string;
  Declaration(decl: { prop: string; value: string }): void;
}

export default function rpxPlugin(): DeclarationPlugin {
  return {
    postcssPlugin: 'orvuna-rpx',
    Declaration(decl) {
      if (TEXT_PROP.test(decl.prop)) {
        const converted = textToCss(decl.prop, decl.value);
        if (converted !== decl.value) {
          decl.value = converted;
          return;
        }
      }
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value);
    },
  };
}
