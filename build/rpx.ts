// The build's PostCSS step for the app's layout unit: 750rpx is the width of the app column; --rpx is
// one rpx as a CSS length (set in the app's base style).
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 750 ? 'var(--app-width)' : `calc(${n} * var(--rpx))`));
}

/** The part of a PostCSS plugin this step needs: it rewrites declaration values. */
interface DeclarationPlugin {
  postcssPlugin: string;
  Declaration(decl: { value: string }): void;
}

export default function rpxPlugin(): DeclarationPlugin {
  return {
    postcssPlugin: 'orvuna-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value);
    },
  };
}
