/**
 * Renders the app's artwork: every art/src/<path>.svg becomes <repo>/<path>.png.
 *
 *   art/src/client/static/img/close.svg        -> client/static/img/close.png
 *   art/src/server/content/cards/card_01.svg   -> server/content/cards/card_01.png
 *
 * The PNG's pixel size is the root <svg>'s width and height attributes (the drawing itself lives in
 * its viewBox). Each picture is drawn by Chromium and cut out with a transparent background, so
 * icons keep their alpha; pictures without any transparency are stored without an alpha channel.
 * The result is then re-encoded as small as we can without changing what it looks like:
 *   - at most 256 distinct colours: an indexed PNG, lossless;
 *   - otherwise the pixels are kept as they are (RGB or RGBA) and packed with the best row filter;
 *   - `data-quantize="N"` on the root <svg> (the painted scenes and the large pictures) reduces the
 *     picture to N colours first: median cut weighted toward the eye's sensitivity, a few k-means
 *     rounds, then a light 4x4 ordered dither so soft gradients do not band; `data-dither="D"` sets
 *     the dither strength in levels (default 6; 0 turns it off).
 * Look at every picture after rendering: quantizing suits flat scenes, not small glossy marks
 * (the logo and the avatar stay full colour).
 *
 * Usage (a dev tool, not part of the build; the PNGs are checked in):
 *   node art/render.mjs                 render everything
 *   node art/render.mjs hb_ card_0      render only sources whose path contains one of the words
 *   ORVUNA_CHROMIUM=/path/to/chrome node art/render.mjs
 * Needs playwright-core (a dev dependency) and a local Chromium (Debian: /usr/bin/chromium).
 */
import { readFile, writeFile, mkdir, readdir } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { Buffer } from 'node:buffer';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const srcRoot = join(here, 'src');

async function listSvgs(dir) {
  const out = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listSvgs(full)));
    else if (entry.name.endsWith('.svg')) out.push(full);
  }
  return out.sort();
}

function rootAttr(svg, name) {
  const open = /<svg\b[^>]*>/.exec(svg);
  if (!open) return undefined;
  const m = new RegExp(`\\s${name}="([^"]*)"`).exec(open[0]);
  return m ? m[1] : undefined;
}

// ---------------------------------------------------------------- PNG reading (Chromium's output)

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes an 8-bit, non-interlaced RGB/RGBA PNG into RGBA pixels. */
function decodePng(buf) {
  let pos = 8, width = 0, height = 0, colorType = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      colorType = data[9];
      if (data[8] !== 8 || data[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error('unexpected PNG format from the browser');
      }
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  const bpp = colorType === 6 ? 4 : 3;
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * bpp;
  const cur = Buffer.alloc(stride), prev = Buffer.alloc(stride);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const f = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? cur[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0;
      let v = line[i];
      if (f === 1) v += a;
      else if (f === 2) v += b;
      else if (f === 3) v += (a + b) >> 1;
      else if (f === 4) v += paeth(a, b, c);
      cur[i] = v & 255;
    }
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      rgba[o] = cur[x * bpp];
      rgba[o + 1] = cur[x * bpp + 1];
      rgba[o + 2] = cur[x * bpp + 2];
      rgba[o + 3] = bpp === 4 ? cur[x * bpp + 3] : 255;
    }
    cur.copy(prev);
  }
  return { width, height, rgba };
}

// ---------------------------------------------------------------- PNG writing

const crcTable = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf) {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = crcTable[(c ^ buf[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Filters the scanlines (one strategy, or per-row adaptive) and deflates them. */
function packRows(rows, bpp, strategy) {
  const stride = rows[0].length;
  const out = Buffer.alloc(rows.length * (stride + 1));
  const zero = Buffer.alloc(stride);
  const cand = [0, 1, 2, 3, 4].map(() => Buffer.alloc(stride));
  rows.forEach((line, y) => {
    const prev = y > 0 ? rows[y - 1] : zero;
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp] : 0, b = prev[i], c = i >= bpp ? prev[i - bpp] : 0;
      cand[0][i] = line[i];
      cand[1][i] = (line[i] - a) & 255;
      cand[2][i] = (line[i] - b) & 255;
      cand[3][i] = (line[i] - ((a + b) >> 1)) & 255;
      cand[4][i] = (line[i] - paeth(a, b, c)) & 255;
    }
    let best = strategy;
    if (strategy < 0) {
      let bestSum = Infinity;
      for (let f = 0; f < 5; f++) {
        let s = 0;
        for (let i = 0; i < stride; i++) s += cand[f][i] < 128 ? cand[f][i] : 256 - cand[f][i];
        if (s < bestSum) { bestSum = s; best = f; }
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  });
  return deflateSync(out, { level: 9, memLevel: 9 });
}

function encodePng(width, height, colorType, rows, bpp, extra = []) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = colorType;
  let best = null;
  const strategies = colorType === 3 ? [0, -1, 1, 2] : [-1, 4, 2, 1];
  for (const s of strategies) {
    const z = packRows(rows, bpp, s);
    if (!best || z.length < best.length) best = z;
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    ...extra,
    chunk('IDAT', best),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- colour reduction

/** Median cut on RGBA (weighted toward the eye's sensitivity), refined by k-means. */
function buildPalette(rgba, n) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    const key = a === 0 ? 0 : ((rgba[i] >> 1) << 21) | ((rgba[i + 1] >> 1) << 14) | ((rgba[i + 2] >> 1) << 7) | (a >> 1);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const colors = [];
  for (const [key, w] of counts) {
    if (key === 0) continue;
    colors.push({
      c: [((key >>> 21) & 127) * 2 + 1, ((key >>> 14) & 127) * 2 + 1, ((key >>> 7) & 127) * 2 + 1, (key & 127) * 2 + 1],
      w,
    });
  }
  const weights = [1.0, 1.3, 0.8, 1.0];
  let boxes = [colors];
  const hasClear = counts.has(0);
  const target = n - (hasClear ? 1 : 0);
  while (boxes.length < target) {
    let bi = -1, bestScore = 0, axis = 0;
    boxes.forEach((box, i) => {
      if (box.length < 2) return;
      for (let ax = 0; ax < 4; ax++) {
        let lo = 255, hi = 0, w = 0;
        for (const p of box) { lo = Math.min(lo, p.c[ax]); hi = Math.max(hi, p.c[ax]); w += p.w; }
        const score = (hi - lo) * weights[ax] * Math.sqrt(w);
        if (score > bestScore) { bestScore = score; bi = i; axis = ax; }
      }
    });
    if (bi < 0) break;
    const box = boxes[bi].sort((p, q) => p.c[axis] - q.c[axis]);
    const total = box.reduce((s, p) => s + p.w, 0);
    let acc = 0, cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i].w;
      if (acc >= total / 2) { cut = i + 1; break; }
    }
    boxes.splice(bi, 1, box.slice(0, cut), box.slice(cut));
  }
  let pal = boxes.map((box) => {
    const s = [0, 0, 0, 0];
    let w = 0;
    for (const p of box) { for (let k = 0; k < 4; k++) s[k] += p.c[k] * p.w; w += p.w; }
    return s.map((v) => v / w);
  });
  for (let round = 0; round < 4; round++) {
    const acc = pal.map(() => [0, 0, 0, 0, 0]);
    for (const p of colors) {
      const j = nearest(pal, p.c);
      for (let k = 0; k < 4; k++) acc[j][k] += p.c[k] * p.w;
      acc[j][4] += p.w;
    }
    pal = pal.map((old, j) => (acc[j][4] ? acc[j].slice(0, 4).map((v) => v / acc[j][4]) : old));
  }
  pal = pal.map((c) => c.map((v) => Math.max(0, Math.min(255, Math.round(v)))));
  if (hasClear) pal.unshift([0, 0, 0, 0]);
  return pal;
}

function nearest(pal, c) {
  let best = 0, bd = Infinity;
  for (let j = 0; j < pal.length; j++) {
    const p = pal[j];
    const d = 1.0 * (p[0] - c[0]) ** 2 + 1.3 * (p[1] - c[1]) ** 2 + 0.8 * (p[2] - c[2]) ** 2 + (p[3] - c[3]) ** 2;
    if (d < bd) { bd = d; best = j; }
  }
  return best;
}

const bayer4 = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16 - 0.5);

function quantize(width, height, rgba, n, dither) {
  const pal = buildPalette(rgba, n);
  const cache = new Map();
  const idx = Buffer.alloc(width * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      if (rgba[o + 3] === 0 && pal[0][3] === 0) { idx[y * width + x] = 0; continue; }
      const d = bayer4[(y & 3) * 4 + (x & 3)] * dither;
      const c = [rgba[o] + d, rgba[o + 1] + d, rgba[o + 2] + d, rgba[o + 3]].map((v) => Math.max(0, Math.min(255, Math.round(v))));
      const key = (c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3];
      let j = cache.get(key);
      if (j === undefined) { j = nearest(pal, c); cache.set(key, j); }
      idx[y * width + x] = j;
    }
  }
  return { pal, idx };
}

function indexedPng(width, height, pal, idx) {
  const plte = Buffer.alloc(pal.length * 3);
  pal.forEach((c, j) => { plte[j * 3] = c[0]; plte[j * 3 + 1] = c[1]; plte[j * 3 + 2] = c[2]; });
  const extra = [chunk('PLTE', plte)];
  let lastClear = -1;
  pal.forEach((c, j) => { if (c[3] < 255) lastClear = j; });
  if (lastClear >= 0) extra.push(chunk('tRNS', Buffer.from(pal.slice(0, lastClear + 1).map((c) => c[3]))));
  const rows = [];
  for (let y = 0; y < height; y++) rows.push(idx.subarray(y * width, (y + 1) * width));
  return encodePng(width, height, 3, rows, 1, extra);
}

function optimise(png, quantizeTo, dither) {
  const { width, height, rgba } = decodePng(png);
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) { opaque = false; break; }
  // Fully clear pixels all become one colour, so they share a palette entry and compress well.
  for (let i = 0; i < rgba.length; i += 4) if (rgba[i + 3] === 0) rgba[i] = rgba[i + 1] = rgba[i + 2] = 0;

  const unique = new Map();
  for (let i = 0; i < rgba.length && unique.size <= 256; i += 4) {
    const key = rgba.readUInt32BE(i);
    if (!unique.has(key)) unique.set(key, unique.size);
  }
  if (unique.size <= 256) {
    const pal = [...unique.keys()].map((k) => [(k >>> 24) & 255, (k >>> 16) & 255, (k >>> 8) & 255, k & 255]);
    pal.sort((a, b) => a[3] - b[3]);
    const where = new Map(pal.map((c, j) => [((c[0] << 24) | (c[1] << 16) | (c[2] << 8) | c[3]) >>> 0, j]));
    const idx = Buffer.alloc(width * height);
    for (let i = 0; i < width * height; i++) idx[i] = where.get(rgba.readUInt32BE(i * 4));
    return indexedPng(width, height, pal, idx);
  }
  if (quantizeTo) {
    const { pal, idx } = quantize(width, height, rgba, quantizeTo, dither);
    const order = pal.map((c, j) => j).sort((a, b) => pal[a][3] - pal[b][3]);
    const remap = new Uint8Array(pal.length);
    order.forEach((j, k) => { remap[j] = k; });
    for (let i = 0; i < idx.length; i++) idx[i] = remap[idx[i]];
    return indexedPng(width, height, order.map((j) => pal[j]), idx);
  }
  const bpp = opaque ? 3 : 4;
  const rows = [];
  for (let y = 0; y < height; y++) {
    const line = Buffer.alloc(width * bpp);
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      for (let k = 0; k < bpp; k++) line[x * bpp + k] = rgba[o + k];
    }
    rows.push(line);
  }
  return encodePng(width, height, opaque ? 2 : 6, rows, bpp);
}

// ---------------------------------------------------------------- main

const filters = process.argv.slice(2);
const sources = (await listSvgs(srcRoot)).filter(
  (f) => filters.length === 0 || filters.some((w) => relative(srcRoot, f).includes(w)),
);
if (sources.length === 0) {
  console.error('no SVG sources match', filters.join(' '));
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: process.env.ORVUNA_CHROMIUM || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const file of sources) {
    const svg = await readFile(file, 'utf8');
    const width = Number(rootAttr(svg, 'width'));
    const height = Number(rootAttr(svg, 'height'));
    if (!(width > 0 && height > 0)) throw new Error(`${file}: the root <svg> needs width and height in px`);
    const quantizeTo = Number(rootAttr(svg, 'data-quantize') ?? 0) || 0;
    const dither = Number(rootAttr(svg, 'data-dither') ?? 6);
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent}` +
        `svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    const shot = await page.locator('svg').first().screenshot({ omitBackground: true, type: 'png' });
    const png = optimise(shot, quantizeTo, dither);
    const out = join(repo, relative(srcRoot, file).replace(/\.svg$/, '.png'));
    await mkdir(dirname(out), { recursive: true });
    await writeFile(out, png);
    console.log(`${relative(repo, out).split(sep).join('/')}  ${width}x${height}  ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
