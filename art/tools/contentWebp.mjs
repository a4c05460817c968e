/**
 * Makes the lamp kinds' pictures (server/content/lamps) as WebP from their SVG masters in
 * art/src/server/content/lamps, at the size a 3x phone 430 px wide shows them (0.86 of the 2 px per
 * rpx drawing), and points lamps.json at them. A dev tool like render.mjs; the results are checked in.
 *   node art/tools/contentWebp.mjs
 */
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const masters = join(repo, 'art/src/server/content/lamps');
const out = join(repo, 'server/content/lamps');
const SCALE = (430 * 3) / 750 / 2;

for (const name of readdirSync(masters).filter((n) => n.endsWith('.svg'))) {
  const svg = readFileSync(join(masters, name));
  const { width = 0 } = await sharp(svg).metadata();
  const target = Math.round(width * SCALE);
  const data = await sharp(svg, { density: (72 * target) / width }).resize({ width: target }).webp({ quality: 80, alphaQuality: 90, effort: 6 }).toBuffer();
  const png = join(out, name.replace(/\.svg$/, '.png'));
  writeFileSync(join(out, name.replace(/\.svg$/, '.webp')), data);
  rmSync(png, { force: true });
  console.log(`${name}: ${width} -> ${target} px, ${data.length} bytes`);
}
const file = join(repo, 'server/content/lamps.json');
writeFileSync(file, readFileSync(file, 'utf8').replace(/(_(?:lamp|scene|small))\.png"/g, '$1.webp"'));
