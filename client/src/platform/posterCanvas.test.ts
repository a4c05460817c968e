/*
 * Checks how a poster board becomes pixels, first through the pure helpers and then through a
 * whole render(). The helpers are tested with tables of inputs and worked results: unit scaling,
 * line wrapping, corner paths, cover fitting and font names. For render(), a fake canvas and a
 * fake Image stand in for the browser; the fake context logs its calls as text, so the order and
 * the geometry of the painting can be compared as a list. Most text cases count ten units per
 * character, which makes line widths easy to work out by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_FONT,
  coverRect,
  cornerRadii,
  fontFamilyFor,
  lineHeightOf,
  maxLinesOf,
  needsCors,
  render,
  roundedRectPath,
  scaleFor,
  toDevicePx,
  wrapText,
  type Board,
  type PathTarget,
} from './posterCanvas';

// One unit per character, so widths read as character counts × 10.
const measure = (s: string) => [...s].length * 10;

describe('rpx to device pixels', () => {
  // One rpx is column / 750 × DPR device pixels, so 10rpx on a 390 px column at DPR 3 gives 10 ×
  // 0.52 × 3 = 15.6. A bare number counts as rpx, a px value is multiplied by the DPR alone (12 ×
  // 2 = 24), and text that cannot be read gives 0.
  it.each([
    // value, column width, dpr, device px
    ['670rpx', 375, 2, 670],
    ['10rpx', 390, 3, 15.6],
    ['750rpx', 414, 1, 414],
    ['0', 375, 2, 0],
    ['', 375, 2, 0],
    ['48', 375, 2, 48],
    ['12px', 375, 2, 24],
    ['junk', 375, 2, 0],
    // A DPR above 3 is painted at 3 (memory on large phones); below 1 at 1.
    ['750rpx', 375, 4, 1125],
    ['750rpx', 375, 0.5, 375],
  ])('%s at %dpx column, DPR %d → %d', (value, column, dpr, px) => {
    expect(toDevicePx(value, scaleFor(column, dpr))).toBeCloseTo(px, 6);
  });

  it('sets lines solid unless a line height is given, and reads maxLines', () => {
    // At this scale one rpx is exactly one device pixel, so the results equal the written numbers.
    const s = scaleFor(375, 2);
    expect(lineHeightOf({ fontSize: '28rpx' }, s)).toBe(28);
    expect(lineHeightOf({ fontSize: '28rpx', lineHeight: '44rpx' }, s)).toBe(44);
    expect(maxLinesOf({ maxLines: '3' })).toBe(3);
    expect(maxLinesOf({})).toBe(Infinity);
    // A limit below 1 counts as no limit, the same as a missing one.
    expect(maxLinesOf({ maxLines: '0' })).toBe(Infinity);
  });
});

describe('wrapText', () => {
  // A width of 40 holds four characters. In the ellipsis row "五六七八…" would measure 50, so 八 is
  // dropped to get back to 40; text that fills exactly two lines returns before any cutting. The
  // comma row may reach 50 because closing punctuation hangs. Trailing spaces are not measured, so
  // "hello world" just fits 110.
  it.each([
    ['Chinese wraps by character', '一二三四五六七八九', 40, Infinity, ['一二三四', '五六七八', '九']],
    ['a width below one character gives vertical text', '辛丑牛年', 5, Infinity, ['辛', '丑', '牛', '年']],
    ['maxLines cuts with an ellipsis', '一二三四五六七八九', 40, 2, ['一二三四', '五六七…']],
    ['exactly maxLines lines keep no ellipsis', '一二三四五六七八', 40, 2, ['一二三四', '五六七八']],
    ['closing punctuation stays on its line', '一二三四，五', 40, Infinity, ['一二三四，', '五']],
    ['Latin text wraps by word', 'hello world foo', 110, Infinity, ['hello world', 'foo']],
    ['a word longer than the line breaks by character', 'abcdefg', 30, Infinity, ['abc', 'def', 'g']],
    ['line breaks in the text are kept', '甲\n乙', 100, Infinity, ['甲', '乙']],
    ['no width: one line', '一二三四五六七八九', Infinity, Infinity, ['一二三四五六七八九']],
    ['mixed text', '今日Orvuna吉祥', 60, Infinity, ['今日', 'Orvuna', '吉祥']],
  ])('%s', (_name, text, width, maxLines, lines) => {
    expect(wrapText(text, width, measure, maxLines)).toEqual(lines);
  });

  it('never lets a line run past the width except for hanging punctuation', () => {
    const text = '菩提本无树，明镜亦非台。本来无一物，何处惹尘埃。Orvuna app 每日一签';
    // At 25 and 40 the 60-unit word "Orvuna" has to be broken by character, while at 70 and 130 it
    // fits whole. 25 is no multiple of ten, so a line there holds two characters with room to
    // spare.
    for (const width of [25, 40, 70, 130]) {
      for (const line of wrapText(text, width, measure)) {
        // One closing mark may hang past the limit, so it is taken off before measuring.
        const body = line.replace(/[，。]$/u, '');
        expect(measure(body) <= width || [...body].length === 1).toBe(true);
      }
    }
  });
});

describe('corners', () => {
  // The radius is capped at half the shorter side, so 80 on a 100×40 box becomes 20, and a
  // negative one becomes 0. Note that lrTop leaves the top corners square and rounds the bottom
  // ones.
  it.each([
    // type, radius, w, h → tl, tr, br, bl
    [undefined, 10, 100, 100, [10, 10, 10, 10]],
    ['lrTop', 10, 184, 320, [0, 0, 10, 10]],
    ['lrBottom', 10, 184, 320, [10, 10, 0, 0]],
    [undefined, 80, 100, 40, [20, 20, 20, 20]],
    [undefined, -4, 100, 40, [0, 0, 0, 0]],
  ] as const)('%s r=%d in %dx%d', (type, r, w, h, radii) => {
    expect(cornerRadii(type, r, w, h)).toEqual(radii);
  });

  // Logs path calls as short strings, so a whole outline can be compared without a canvas.
  function record(): PathTarget & { ops: string[] } {
    const ops: string[] = [];
    return {
      ops,
      beginPath: () => ops.push('begin'),
      moveTo: (x, y) => ops.push(`M${x},${y}`),
      lineTo: (x, y) => ops.push(`L${x},${y}`),
      arcTo: (x1, y1, x2, y2, r) => ops.push(`A${x1},${y1},${x2},${y2},${r}`),
      closePath: () => ops.push('close'),
    };
  }

  it('draws the date panel square on top and rounded below', () => {
    const ctx = record();
    // The box spans x 32 to 216 and y 0 to 320. Corners with radius 0 get no arcTo, just the
    // corner point, and the lower arcs start 10 before the corner.
    roundedRectPath(ctx, 32, 0, 184, 320, cornerRadii('lrTop', 10, 184, 320));
    expect(ctx.ops).toEqual([
      'begin',
      'M32,0',
      'L216,0',
      'L216,310',
      'A216,320,206,320,10',
      'L42,320',
      'A32,320,32,310,10',
      'L32,0',
      'close',
    ]);
  });

  it('rounds all four corners by default', () => {
    const ctx = record();
    roundedRectPath(ctx, 0, 0, 100, 50, cornerRadii(undefined, 10, 100, 50));
    expect(ctx.ops.filter((o) => o.startsWith('A'))).toHaveLength(4);
  });
});

describe('cover fitting and fonts', () => {
  // The larger of the two box-to-image ratios wins, so the box is filled and the overflow is cut
  // evenly. For 1000×500 into 100×100 that is 0.2: the source is 100 / 0.2 = 500 wide and starts
  // at (1000 − 500) / 2 = 250. The last row has the box's own shape, so nothing is cut.
  it.each([
    // image w,h, box w,h → source rect
    [1000, 500, 100, 100, { sx: 250, sy: 0, sw: 500, sh: 500 }],
    [500, 1000, 100, 100, { sx: 0, sy: 250, sw: 500, sh: 500 }],
    [670, 720, 335, 360, { sx: 0, sy: 0, sw: 670, sh: 720 }],
  ])('%dx%d into %dx%d', (iw, ih, bw, bh, rect) => {
    const got = coverRect(iw, ih, bw, bh);
    expect(got.sx).toBeCloseTo(rect.sx);
    expect(got.sy).toBeCloseTo(rect.sy);
    expect(got.sw).toBeCloseTo(rect.sw);
    expect(got.sh).toBeCloseTo(rect.sh);
  });

  it('maps the board font names', () => {
    expect(fontFamilyFor('siyuansongti')).toMatch(/^"Noto Serif SC", .*serif$/);
    expect(fontFamilyFor('')).toBe(DEFAULT_FONT);
    expect(fontFamilyFor(undefined)).toBe(DEFAULT_FONT);
    // An unknown name is quoted and put ahead of the default fonts, which remain as fallback.
    expect(fontFamilyFor('Ma Shan Zheng')).toBe(`"Ma Shan Zheng", ${DEFAULT_FONT}`);
  });

  it.each([
    ['https://img.example.com/a.png', true],
    ['http://img.example.com/a.png', true],
    ['/static/img/hb_1.png', false],
    ['blob:http://localhost/1234', false],
    ['data:image/png;base64,AAAA', false],
  ])('crossOrigin for %s: %s', (url, cors) => {
    expect(needsCors(url)).toBe(cors);
  });
});

/** A 2D context that records what is painted, in order. */
function fakeCanvas() {
  const calls: string[] = [];
  const state = { font: '', fillStyle: '', textAlign: 'left', textBaseline: 'alphabetic' };
  const ctx = {
    ...state,
    // Only logged: restore() does not bring back earlier styles. That works because the painters
    // set the styles they use before drawing.
    save: () => calls.push('save'),
    restore: () => calls.push('restore'),
    clearRect: () => calls.push('clear'),
    beginPath: () => undefined,
    moveTo: () => undefined,
    lineTo: () => undefined,
    arcTo: () => undefined,
    closePath: () => undefined,
    clip: () => calls.push('clip'),
    // A method rather than an arrow function, so that "this" is the context and the log shows the
    // fill colour in force at that moment.
    fill() {
      calls.push(`fill ${this.fillStyle}`);
    },
    drawImage: (_img: unknown, ...args: number[]) => calls.push(`image ${args.map((n) => Math.round(n)).join(',')}`),
    measureText(s: string) {
      // Takes the pixel size out of the font string, so a character is as wide as its font size; a
      // 20px font gives 20 per character.
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
      return { width: [...s].length * size };
    },
    fillText(s: string, x: number, y: number) {
      calls.push(`text ${s} ${Math.round(x)},${Math.round(y)} ${this.textAlign}`);
    },
  };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ctx,
    toBlob: (cb: (b: Blob | null) => void) => cb(new Blob(['png'], { type: 'image/png' })),
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, calls };
}

describe('render', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('paints the items in order at the device scale and yields a blob URL', async () => {
    class FakeImage {
      naturalWidth = 200;
      naturalHeight = 100;
      crossOrigin: string | null = null;
      decoding = '';
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      /**
       * Fires a moment after src is set, as a real load would; any URL containing "missing" fails
       * instead.
       */
      set src(url: string) {
        setTimeout(() => (url.includes('missing') ? this.onerror?.() : this.onload?.()), 0);
      }
    }
    vi.stubGlobal('Image', FakeImage);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Column 375 at DPR 2 makes one rpx one device pixel, so the board's numbers can be read
    // straight into the expected list.
    const board: Board = {
      width: '750rpx',
      height: '300rpx',
      views: [
        { type: 'image', url: '/a.png', css: { left: '0', top: '0', width: '100rpx', height: '100rpx', background: '#eee', radius: '10rpx' } },
        { type: 'image', url: '/missing.png', css: { left: '0', top: '100rpx', width: '100rpx', height: '100rpx' } },
        { type: 'view', css: { left: '10rpx', top: '10rpx', width: '20rpx', height: '20rpx', background: 'rgba(0, 0, 0, 0.35)' } },
        { type: 'text', text: '一二三四五', css: { left: '200rpx', top: '0', fontSize: '20rpx', width: '40rpx', lineHeight: '30rpx', maxLines: '2' } },
      ],
    };
    const { canvas, calls } = fakeCanvas();
    const url = await render(board, { canvas, columnWidth: 375, dpr: 2 });
    expect(url).toMatch(/^blob:/);
    expect(canvas.width).toBe(750);
    expect(canvas.height).toBe(300);
    // State and clip calls are dropped, leaving only what puts something on the canvas or wipes
    // it.
    const painted = calls.filter((c) => !['save', 'restore', 'clip'].includes(c));
    // The 40-wide text box holds two 20-wide characters per line. The third line is over the
    // limit, so "三四" loses 四 to make room for the ellipsis. Lines are drawn at their middle: 30 /
    // 2 = 15, then 30 + 15 = 45.
    expect(painted).toEqual([
      'clear',
      'fill #eee',
      // 200×100 picture covering a 100×100 box: its centre 100×100.
      'image 50,0,100,100,0,0,100,100',
      // the missing picture draws nothing; the rest goes on
      'fill rgba(0, 0, 0, 0.35)',
      'text 一二 200,15 left',
      'text 三… 200,45 left',
    ]);
    // One warning, for the missing picture, and the render still resolved.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('rejects where no 2D context exists', async () => {
    const canvas = { width: 0, height: 0, getContext: () => null } as unknown as HTMLCanvasElement;
    // The board needs a real size (10rpx is 5 device pixels here), because an empty one is
    // rejected earlier with a different message.
    await expect(render({ width: '10rpx', height: '10rpx', views: [] }, { canvas, columnWidth: 375, dpr: 1 })).rejects.toThrow('无法绘制');
  });
});
