/*
 * Checks the unit conversion at two levels. The first two groups call the converters directly with
 * tables of value and expected CSS, one for layout lengths and one for text sizes. The last group
 * sends a small stylesheet through Vite with the project's own configuration, so it also fails
 * when the plugin is not wired into the build.
 */
import { describe, expect, it } from 'vitest';
import { preprocessCSS, resolveConfig } from 'vite';
import { rpxToCss, textToCss } from './rpx';

describe('rpx values', () => {
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['750rpx', 'var(--app-width)'],
    ['-8rpx', 'calc(-8 * var(--rpx))'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['0 32rpx 12.5rpx', '0 calc(32 * var(--rpx)) calc(12.5 * var(--rpx))'],
    ['calc(100% - 96rpx)', 'calc(100% - calc(96 * var(--rpx)))'],
    ['0 0 0 4rpx #f1d9da, 0 6rpx 20rpx rgba(0, 0, 0, 0.1)', '0 0 0 calc(4 * var(--rpx)) #f1d9da, 0 calc(6 * var(--rpx)) calc(20 * var(--rpx)) rgba(0, 0, 0, 0.1)'],
    // Other units and words that merely contain the letters stay as they are.
    ['12px 1.5em 10rpxs', '12px 1.5em 10rpxs'],
  ])('%s -> %s', (value, css) => {
    // A negative sign stays inside the product, and 750 becomes the column variable instead of a
    // multiplication. In 10rpxs the unit is followed by another letter, so the pattern's word
    // boundary fails and the text stays.
    expect(rpxToCss(value)).toBe(css);
  });
});

describe('text values', () => {
  it.each([
    ['font-size', '28rpx', 'max(var(--text-least, 0px), calc(28 * var(--text-rpx, var(--rpx))))'],
    ['font-size', '16px !important', 'max(var(--text-least, 0px), calc(16 * var(--text-px, 1px))) !important'],
    ['--van-font-size-md', '14px', 'max(var(--text-least, 0px), calc(14 * var(--text-px, 1px)))'],
    ['line-height', '44rpx', 'max(var(--line-least, 0px), calc(44 * var(--text-rpx, var(--rpx))))'],
    ['line-height', '1', 'max(1, var(--line-ratio, 0))'],
    // Already relative to the text, or not a length: left alone.
    ['font-size', '1.2em', '1.2em'],
    ['font-size', 'inherit', 'inherit'],
    ['line-height', 'var(--x)', 'var(--x)'],
    // A fallback length becomes text units too.
    ['font-size', 'var(--x, 32rpx)', 'max(var(--text-least, 0px), var(--x, calc(32 * var(--text-rpx, var(--rpx)))))'],
    ['line-height', 'normal', 'normal'],
  ])('%s: %s', (prop, value, css) => {
    // For var(--x, 32rpx) the inner length is converted first, then the whole var() is wrapped in
    // max(). An !important is cut off before the wrapping and put back behind it.
    expect(textToCss(prop, value)).toBe(css);
    // PostCSS visits a changed declaration again.
    expect(textToCss(prop, css)).toBe(css);
  });
});

describe("the build's CSS step", () => {
  it('converts rpx in every declaration of a stylesheet, and nothing in selectors or comments', async () => {
    const config = await resolveConfig({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'silent' }, 'build');
    // The unit also stands in the comment and the class name, which are not declarations and must
    // come through unchanged.
    const source = '/* 10rpx */ .a-20rpx { padding: 0 32rpx; width: 750rpx; margin-top: -4rpx; font-size: 30rpx; }';
    const { code } = await preprocessCSS(source, '/virtual/test.css', config);
    expect(code).toContain('/* 10rpx */ .a-20rpx');
    expect(code).toContain('padding: 0 calc(32 * var(--rpx))');
    expect(code).toContain('width: var(--app-width)');
    expect(code).toContain('margin-top: calc(-4 * var(--rpx))');
    expect(code).toContain('font-size: max(var(--text-least, 0px), calc(30 * var(--text-rpx, var(--rpx))))');
  });
});
