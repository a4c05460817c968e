/*
 * Tests the build helpers for fonts, pictures and compressed copies by calling them directly,
 * without running a build. The font checks read the real lamp content, so they follow changes to
 * it, while the compression check works in a temporary folder of its own.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { charactersOf, unicodeRange } from './displayFont.ts';
import { displayFaces } from './displayText.ts';
import { minifySvg, rewriteRefs, shippedWidth } from './pictures.ts';
import { precompressDir } from './precompress.ts';

const LAMPS = join(import.meta.dirname, '../server/content/lamps.json');

describe('the display font faces', () => {
  it('list each character once and join neighbours into ranges', () => {
    // The repeated 签 and 1 collapse to one entry, the blank is dropped, and the result is in code
    // point order, which lets neighbours be joined into ranges.
    expect(charactersOf('签 第签1 0')).toEqual(['0', '1', '第', '签']);
    expect(unicodeRange(charactersOf('0123456789第签'))).toBe('U+30-39,U+7B2C,U+7B7E');
  });

  it('hold every lamp name and festival name the content has', () => {
    const faces = displayFaces(LAMPS);
    const lamps = JSON.parse(readFileSync(LAMPS, 'utf8')) as { dengName: string }[];
    // The second argument of expect names the lamp whose character is absent from the face.
    for (const { dengName } of lamps) for (const c of dengName) expect(faces.lamps, dengName).toContain(c);
    expect(faces.festivals).toContain('观世音菩萨圣诞');
  });
});

describe('the shipped pictures', () => {
  it('are named by their shipped address wherever the sources name /static/…png, other addresses untouched', () => {
    const names = new Map([['qian/bg.png', '/assets/qian-bg-1a2b3c4d.webp']]);
    const code = `<img src="/static/qian/bg.png"> url('/static/qian/bg.png') '/static/img/avatar.png'`;
    // The avatar is not in the map, so its address is put back as matched.
    expect(rewriteRefs(code, names)).toBe(`<img src="/assets/qian-bg-1a2b3c4d.webp"> url('/assets/qian-bg-1a2b3c4d.webp') '/static/img/avatar.png'`);
  });

  it('are sized for a 3x phone 430 px wide, small icons as drawn', () => {
    // 1500 × 0.86 is 1290 and 428 × 0.86 is 368.08, rounded to 368; 96 is within the 160 px limit
    // and stays.
    expect([shippedWidth(1500), shippedWidth(428), shippedWidth(96)]).toEqual([1290, 368, 96]);
  });

  it('keep an SVG master whole but for comments and blanks between tags', () => {
    expect(minifySvg('<svg>\n  <!-- glow -->\n  <circle r="1"/>\n</svg>\n')).toBe('<svg><circle r="1"/></svg>');
  });
});

describe('the precompressed copies', () => {
  it('are written beside text files worth compressing, and unpack to the same bytes', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvuna-precompress-'));
    try {
      // 灯 takes three bytes in UTF-8, so a line is 15 bytes and the file 3000, above the 1024
      // minimum.
      const text = 'const 灯 = 1;\n'.repeat(200);
      writeFileSync(join(dir, 'a.js'), text);
      writeFileSync(join(dir, 'tiny.css'), 'a{}');
      // At 4096 bytes this passes the size minimum, so only its extension keeps it from being
      // compressed.
      writeFileSync(join(dir, 'p.webp'), Buffer.alloc(4096));
      precompressDir(dir);
      expect(brotliDecompressSync(readFileSync(join(dir, 'a.js.br'))).toString()).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, 'a.js.gz'))).toString()).toBe(text);
      expect([existsSync(join(dir, 'tiny.css.br')), existsSync(join(dir, 'p.webp.br'))]).toEqual([false, false]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
