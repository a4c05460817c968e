// Poster canvas: paints a drawing board with Canvas 2D and hands back a PNG as a blob: URL.
// The pure helpers (units, wrapping, corner paths, cover fitting) are exported for tests; the
// painting itself needs a real browser canvas.
import { rpxToPx } from '@/platform/units';

export interface BoardCss {
  left?: string;
  top?: string;
  width?: string;
  height?: string;
  background?: string;
  radius?: string;
  /** Which corners take the radius; unset means all four. */
  radiusType?: string;
  fontFamily?: string;
  fontSize?: string;
  color?: string;
  fontWeight?: string;
  maxLines?: string | number;
  textAlign?: string;
  lineHeight?: string;
}

interface BoardView {
  type: 'image' | 'text' | 'view';
  url?: string;
  text?: string;
  css: BoardCss;
}

export interface Board {
  width: string;
  height: string;
  views: BoardView[];
}

/** Device pixels per rpx and per CSS px. */
export interface Scale {
  perRpx: number;
  perPx: number;
}

const DESIGN_WIDTH = 750;
const MAX_DPR = 3;
const FONT_WAIT_MS = 5000;

export const DEFAULT_FONT = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", "Noto Sans CJK SC", sans-serif';
const FONT_ALIASES: Record<string, string> = {
  siyuansongti: '"Noto Serif SC", "Songti SC", "SimSun", serif',
};

export function scaleFor(columnWidth: number, dpr: number): Scale {
  const ratio = Math.min(Math.max(dpr || 1, 1), MAX_DPR);
  return { perRpx: (columnWidth / DESIGN_WIDTH) * ratio, perPx: ratio };
}

/** "670rpx" / "12px" / "0" / "" → device pixels. Bare numbers are rpx, like the boards write them. */
export function toDevicePx(value: string | number | undefined, scale: Scale): number {
  if (value === undefined || value === '') return 0;
  if (typeof value === 'number') return value * scale.perRpx;
  const m = /^\s*(-?\d*\.?\d+)\s*(rpx|px)?\s*$/i.exec(value);
  if (!m) return 0;
  const n = Number(m[1]);
  return (m[2]?.toLowerCase() === 'px' ? scale.perPx : scale.perRpx) * n;
}

export function fontFamilyFor(name: string | undefined): string {
  const key = (name ?? '').trim();
  if (!key) return DEFAULT_FONT;
  return FONT_ALIASES[key] ?? `"${key.replace(/"/g, '')}", ${DEFAULT_FONT}`;
}

function fontOf(css: BoardCss, scale: Scale): string {
  const size = toDevicePx(css.fontSize || '28rpx', scale);
  const weight = css.fontWeight || 'normal';
  return `${weight} ${size}px ${fontFamilyFor(css.fontFamily)}`;
}

/**
 * Line box height: the given lineHeight, otherwise the font size (lines set solid), which keeps a
 * five-character vertical column such as 十一月廿九 inside the date panel.
 */
export function lineHeightOf(css: BoardCss, scale: Scale): number {
  const size = toDevicePx(css.fontSize || '28rpx', scale);
  return css.lineHeight ? toDevicePx(css.lineHeight, scale) : size;
}

export function maxLinesOf(css: BoardCss): number {
  const n = Number(css.maxLines);
  return Number.isFinite(n) && n >= 1 ? Math.floor(n) : Infinity;
}

// Closing punctuation hangs at the end of a line instead of starting the next one.
const NO_LINE_START = new Set('，。、；：！？）》」』】〕〉”’,.;:!?)]}…·%');
const ELLIPSIS = '…';

/** Breaks text into wrap units: one CJK character each, Latin words with their trailing spaces. */
function unitsOf(paragraph: string): string[] {
  return paragraph.match(/[A-Za-z0-9\u00C0-\u024F'’_-]+\s*|\s+|./gsu) ?? [];
}

/**
 * Wraps text into lines no wider than maxWidth (by character for Chinese, by word for Latin
 * text; a single unit wider than the line goes alone, so a tiny width gives one character per
 * line). With maxLines, the last kept line is cut to fit an ellipsis.
 */
export function wrapText(
  text: string,
  maxWidth: number,
  measure: (s: string) => number,
  maxLines = Infinity,
): string[] {
  const lines: string[] = [];
  const limit = maxWidth > 0 ? maxWidth : Infinity;
  for (const paragraph of text.replace(/\r\n?/g, '\n').split('\n')) {
    let line = '';
    const push = () => {
      lines.push(line.replace(/\s+$/u, ''));
      line = '';
    };
    for (const unit of unitsOf(paragraph)) {
      const blank = /^\s+$/u.test(unit);
      if (!line && blank && lines.length) continue;
      const candidate = line + unit;
      const single = [...unit.trimEnd()].length <= 1;
      if (measure(candidate.trimEnd()) <= limit || NO_LINE_START.has(unit) || (!line && single)) {
        line = candidate;
        continue;
      }
      if (!single && measure(unit.trimEnd()) > limit) {
        // A word longer than a whole line: break it by character.
        for (const ch of unit) {
          if (line && measure((line + ch).trimEnd()) > limit && !NO_LINE_START.has(ch)) push();
          line += ch;
        }
        continue;
      }
      push();
      line = blank ? '' : unit;
    }
    push();
  }
  if (lines.length <= maxLines) return lines;
  const kept = lines.slice(0, maxLines);
  const last = [...(kept[maxLines - 1] ?? '')];
  while (last.length && measure(last.join('') + ELLIPSIS) > limit) last.pop();
  kept[maxLines - 1] = last.join('').trimEnd() + ELLIPSIS;
  return kept;
}

/** Corner radii in the order top-left, top-right, bottom-right, bottom-left. */
export type Radii = [number, number, number, number];

export function cornerRadii(radiusType: string | undefined, r: number, w: number, h: number): Radii {
  const v = Math.max(0, Math.min(r, w / 2, h / 2));
  switch (radiusType) {
    // The date panel hangs from the photo's top edge: square on top, rounded below.
    case 'lrTop':
      return [0, 0, v, v];
    case 'lrBottom':
      return [v, v, 0, 0];
    default:
      return [v, v, v, v];
  }
}

export interface PathTarget {
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void;
  closePath(): void;
}

export function roundedRectPath(ctx: PathTarget, x: number, y: number, w: number, h: number, radii: Radii): void {
  const [tl, tr, br, bl] = radii;
  ctx.beginPath();
  ctx.moveTo(x + tl, y);
  ctx.lineTo(x + w - tr, y);
  if (tr) ctx.arcTo(x + w, y, x + w, y + tr, tr);
  ctx.lineTo(x + w, y + h - br);
  if (br) ctx.arcTo(x + w, y + h, x + w - br, y + h, br);
  ctx.lineTo(x + bl, y + h);
  if (bl) ctx.arcTo(x, y + h, x, y + h - bl, bl);
  ctx.lineTo(x, y + tl);
  if (tl) ctx.arcTo(x, y, x + tl, y, tl);
  ctx.closePath();
}

/** Source rectangle that fills a box like object-fit: cover (centred). */
export function coverRect(iw: number, ih: number, bw: number, bh: number): { sx: number; sy: number; sw: number; sh: number } {
  if (iw <= 0 || ih <= 0 || bw <= 0 || bh <= 0) return { sx: 0, sy: 0, sw: iw, sh: ih };
  const s = Math.max(bw / iw, bh / ih);
  const sw = bw / s;
  const sh = bh / s;
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh };
}

function isPainted(background: string | undefined): background is string {
  return !!background && background !== 'transparent' && background !== 'none';
}

/** Needs crossOrigin so that a picture from another host keeps the canvas exportable. */
export function needsCors(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    if (needsCors(url)) img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`图片加载失败：${url}`));
    img.src = url;
  });
}

/** Waits for the web fonts of every text item, with the exact texts so only needed subsets load. */
async function loadFonts(board: Board, scale: Scale): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts?.load) return;
  const jobs = board.views
    .filter((v) => v.type === 'text' && v.text)
    .map((v) => fonts.load(fontOf(v.css, scale), (v.text ?? '') + ELLIPSIS).catch(() => []));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FONT_WAIT_MS);
  });
  await Promise.race([Promise.all(jobs), timeout]);
  clearTimeout(timer);
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function boxOf(css: BoardCss, scale: Scale): Box {
  return {
    x: toDevicePx(css.left, scale),
    y: toDevicePx(css.top, scale),
    w: toDevicePx(css.width, scale),
    h: toDevicePx(css.height, scale),
  };
}

function clipBox(ctx: CanvasRenderingContext2D, box: Box, css: BoardCss, scale: Scale): void {
  roundedRectPath(ctx, box.x, box.y, box.w, box.h, cornerRadii(css.radiusType, toDevicePx(css.radius, scale), box.w, box.h));
}

function paintBackground(ctx: CanvasRenderingContext2D, box: Box, css: BoardCss, scale: Scale): void {
  if (!isPainted(css.background) || box.w <= 0 || box.h <= 0) return;
  ctx.save();
  clipBox(ctx, box, css, scale);
  ctx.fillStyle = css.background;
  ctx.fill();
  ctx.restore();
}

function paintImage(ctx: CanvasRenderingContext2D, view: BoardView, img: HTMLImageElement | undefined, scale: Scale): void {
  const box = boxOf(view.css, scale);
  paintBackground(ctx, box, view.css, scale);
  if (!img || box.w <= 0 || box.h <= 0) return;
  const { sx, sy, sw, sh } = coverRect(img.naturalWidth, img.naturalHeight, box.w, box.h);
  ctx.save();
  clipBox(ctx, box, view.css, scale);
  ctx.clip();
  ctx.drawImage(img, sx, sy, sw, sh, box.x, box.y, box.w, box.h);
  ctx.restore();
}

function paintText(ctx: CanvasRenderingContext2D, view: BoardView, scale: Scale): void {
  const text = view.text ?? '';
  if (!text) return;
  const css = view.css;
  const box = boxOf(css, scale);
  ctx.save();
  ctx.font = fontOf(css, scale);
  ctx.fillStyle = css.color || '#000';
  ctx.textBaseline = 'middle';
  const width = css.width ? box.w : Infinity;
  const lines = wrapText(text, width, (s) => ctx.measureText(s).width, maxLinesOf(css));
  const lh = lineHeightOf(css, scale);
  const align = Number.isFinite(width) ? css.textAlign : 'left';
  ctx.textAlign = align === 'center' || align === 'right' ? align : 'left';
  const x = align === 'center' ? box.x + width / 2 : align === 'right' ? box.x + width : box.x;
  lines.forEach((line, i) => ctx.fillText(line, x, box.y + i * lh + lh / 2));
  ctx.restore();
}

export interface RenderOptions {
  /** Canvas to paint on (e.g. the one shown on screen); a detached one otherwise. */
  canvas?: HTMLCanvasElement;
  columnWidth?: number;
  dpr?: number;
}

function currentColumnWidth(): number {
  const w = rpxToPx(DESIGN_WIDTH);
  return w > 0 ? w : 375;
}

function toBlobUrl(canvas: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      canvas.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('海报导出失败'))), 'image/png');
    } catch (e) {
      reject(e instanceof Error ? e : new Error('海报导出失败'));
    }
  });
}

/** Paints the board's items first to last and resolves with a blob: URL of the PNG. */
export async function render(board: Board, opts: RenderOptions = {}): Promise<string> {
  const scale = scaleFor(opts.columnWidth ?? currentColumnWidth(), opts.dpr ?? globalThis.devicePixelRatio ?? 1);
  const canvas = opts.canvas ?? document.createElement('canvas');
  const width = Math.round(toDevicePx(board.width, scale));
  const height = Math.round(toDevicePx(board.height, scale));
  if (width <= 0 || height <= 0) throw new Error('海报尺寸无效');

  const urls = [...new Set(board.views.filter((v) => v.type === 'image' && v.url).map((v) => v.url as string))];
  const [images] = await Promise.all([
    Promise.all(
      urls.map((u) =>
        loadImage(u).then(
          (img) => [u, img] as const,
          (e: unknown) => {
            // A missing picture leaves its box empty; the rest of the poster still draws.
            console.warn(e);
            return [u, undefined] as const;
          },
        ),
      ),
    ).then((pairs) => new Map(pairs)),
    loadFonts(board, scale),
  ]);

  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('当前环境无法绘制海报');
  ctx.clearRect(0, 0, width, height);
  for (const view of board.views) {
    if (view.type === 'image') paintImage(ctx, view, view.url ? images.get(view.url) : undefined, scale);
    else if (view.type === 'text') paintText(ctx, view, scale);
    else paintBackground(ctx, boxOf(view.css, scale), view.css, scale);
  }
  return toBlobUrl(canvas);
}
