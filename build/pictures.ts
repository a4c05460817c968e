import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * The app's pictures at build time. Each picture the app names as "/static/<path>.png" is drawn
 * again from its SVG master in art/src (or, without one, taken from the PNG) at the size a 3x phone
 * shows it, encoded as WebP and shipped once under assets/ with a hashed name; the pictures listed in
 * `vector` (soft glows, gradients only) ship as their SVG master itself. Every "/static/…png" in the
 * app's sources and index.html is rewritten to the shipped name. The pictures in `keep` are named by
 * the service and by stored data, so they stay at their /static address unchanged.
 *
 * The PNGs are drawn at 2 px per rpx (750 rpx is the column, at most 480 px). A phone 430 px wide
 * at 3x shows 1.72 device pixels per rpx, so a picture is scaled to 0.86 of its PNG's width; small
 * icons keep their size. A flat picture whose PNG, whole and lossless, is smaller than that ships so.
 */
export interface PictureOptions {
  staticDir: string;
  artDir: string;
  cacheDir: string;
  keep: readonly string[];
  vector: readonly string[];
}

const SCALE = (430 * 3) / 750 / 2;
const SMALL = 160;
const WEBP = { quality: 80, alphaQuality: 90, effort: 5 } as const;
// Bumped when the encoding changes, so cached pictures are made again.
const RECIPE = `v2 ${SCALE} ${SMALL} ${JSON.stringify(WEBP)}`;

/** Every PNG under the folder, as paths relative to it with forward slashes. */
function pngsUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.png')) out.push(relative(dir, full).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/** An SVG without comments and the blanks between its tags. */
export function minifySvg(svg: string): string {
  return svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .replace(/\s{2,}/g, ' ')
    .trim();
}

/** The width a picture ships at: 0.86 of its PNG's, small icons unchanged. */
export const shippedWidth = (pngWidth: number): number => (pngWidth <= SMALL ? pngWidth : Math.round(pngWidth * SCALE));

const SHIPPED = '\0orvuna-picture:';
const STATIC_REF = /\/static\/([\w./-]+?\.png)/g;

/** The source with each "/static/…png" that `names` knows replaced by its shipped address. */
export function rewriteRefs(code: string, names: ReadonlyMap<string, string>): string {
  return code.replace(STATIC_REF, (whole, rel: string) => names.get(rel) ?? whole);
}

async function encode(opts: PictureOptions, rel: string): Promise<{ data: Buffer; ext: string }> {
  const master = join(opts.artDir, rel.replace(/\.png$/, '.svg'));
  const png = join(opts.staticDir, rel);
  if (opts.vector.includes(rel)) return { data: Buffer.from(minifySvg(readFileSync(master, 'utf8'))), ext: 'svg' };
  const sharp = (await import('sharp')).default;
  const source = existsSync(master) ? readFileSync(master) : readFileSync(png);
  const key = createHash('sha256').update(RECIPE).update(readFileSync(png)).update(source).digest('hex').slice(0, 24);
  const cached = join(opts.cacheDir, `${key}.webp`);
  if (existsSync(cached)) return { data: readFileSync(cached), ext: 'webp' };
  const { width: pngWidth = 0 } = await sharp(png).metadata();
  const width = shippedWidth(pngWidth);
  let image;
  if (existsSync(master)) {
    const { width: svgWidth = width } = await sharp(source).metadata();
    image = sharp(source, { density: (72 * width) / svgWidth });
  } else {
    image = sharp(source);
  }
  const lossy = await image.resize({ width }).webp(WEBP).toBuffer();
  // Flat palette pictures can come out smaller kept whole and lossless; the smaller one ships.
  const lossless = await sharp(png).webp({ lossless: true, effort: 6 }).toBuffer();
  const data = lossless.length < lossy.length ? lossless : lossy;
  mkdirSync(opts.cacheDir, { recursive: true });
  writeFileSync(cached, data);
  return { data, ext: 'webp' };
}

export default function pictures(opts: PictureOptions): Plugin {
  const names = new Map<string, string>();
  const shipped = new Set<string>();
  let building = false;
  return {
    name: 'orvuna-pictures',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build' && !process.env.VITEST;
    },
    async buildStart() {
      if (!building) return;
      const list = pngsUnder(opts.staticDir).filter((rel) => !opts.keep.includes(rel));
      // A few at a time: sharp works on its own threads.
      for (let i = 0; i < list.length; i += 6) {
        await Promise.all(
          list.slice(i, i + 6).map(async (rel) => {
            const { data, ext } = await encode(opts, rel);
            const hash = createHash('sha256').update(data).digest('hex').slice(0, 8);
            const fileName = `assets/${rel.replace(/\.png$/, '').replace(/\//g, '-')}-${hash}.${ext}`;
            this.emitFile({ type: 'asset', fileName, source: data });
            names.set(rel, `/${fileName}`);
            shipped.add(`/${fileName}`);
          }),
        );
      }
    },
    // The template compiler turns a picture's address in a tag into an import: it is the address.
    resolveId(id, importer) {
      if (!building || !id.startsWith('/assets/') || !shipped.has(id)) return null;
      if (importer && /type=style|\.css($|\?)/.test(importer)) return null;
      return SHIPPED + id;
    },
    load(id) {
      return id.startsWith(SHIPPED) ? `export default ${JSON.stringify(id.slice(SHIPPED.length))};` : null;
    },
    transform(code, id) {
      if (!building || !code.includes('/static/')) return null;
      const file = id.split('?')[0]!;
      if (file.includes('node_modules') || !/\.(vue|ts|css)$/.test(file)) return null;
      const out = rewriteRefs(code, names);
      return out === code ? null : { code: out, map: null };
    },
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => (building ? rewriteRefs(html, names) : html),
    },
  };
}
