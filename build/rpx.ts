import type { Plugin as PostcssPlugin } from 'postcss';

// 750rpx is the width of the app column; --rpx is one rpx as a CSS length (set in the app's base style).
const RPX = /(-?\d*\.?\d+)rpx\b/g;

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_m, n: string) => (Number(n) === 750 ? 'var(--app-width)' : `calc(${n} * var(--rpx))`));
}

export default function rpxPlugin(): PostcssPlugin {
  return {
    postcssPlugin: 'orvuna-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value);
    },
  };
}
