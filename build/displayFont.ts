import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

/**
 * The calligraphy face, cut down per screen: `import 'virtual:display-font/<face>.css'` in a screen
 * adds one @font-face of the display family holding exactly the characters of `faces[face]`, with
 * that unicode-range and font-display: swap. The browser fetches a face only when one of its
 * characters is drawn in the family, so a screen pays for its own titles and nothing else.
 */
const PREFIX = 'virtual:display-font/';
const RESOLVED = '\0' + PREFIX;
const DEV_URL = '/@orvuna-display-font/';

/** The characters of a text, each once, in code point order. */
export function charactersOf(text: string): string[] {
  return [...new Set([...text].filter((c) => !/\s/.test(c)))].sort((a, b) => a.codePointAt(0)! - b.codePointAt(0)!);
}

/** A unicode-range listing the characters, consecutive ones as ranges. */
export function unicodeRange(chars: readonly string[]): string {
  const points = chars.map((c) => c.codePointAt(0)!);
  const parts: string[] = [];
  for (let i = 0; i < points.length; i++) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j]! + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    parts.push(i === j ? `U+${hex(points[i]!)}` : `U+${hex(points[i]!)}-${hex(points[j]!)}`);
    i = j;
  }
  return parts.join(',');
}

export default function displayFont(opts: { family: string; font: string; faces: Record<string, string> }): Plugin {
  let building = false;
  const made = new Map<string, Promise<Buffer>>();
  const subset = (face: string): Promise<Buffer> => {
    let p = made.get(face);
    if (!p) {
      p = import('subset-font').then(({ default: subsetFont }) =>
        subsetFont(readFileSync(opts.font), charactersOf(opts.faces[face]!).join(''), { targetFormat: 'woff2' }),
      );
      made.set(face, p);
    }
    return p;
  };
  const faceOf = (id: string): string | null => {
    const m = /^(\w+)\.css$/.exec(id.slice(RESOLVED.length));
    return m && m[1]! in opts.faces ? m[1]! : null;
  };
  return {
    name: 'orvuna-display-font',
    configResolved(config) {
      building = config.command === 'build' && !process.env.VITEST;
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null;
    },
    async load(id) {
      if (!id.startsWith(RESOLVED)) return null;
      const face = faceOf(id);
      if (!face) throw new Error(`no display font face for ${id.slice(RESOLVED.length)}; known: ${Object.keys(opts.faces).join(', ')}`);
      let url = `${DEV_URL}${face}.woff2`;
      if (building) {
        const data = await subset(face);
        const fileName = `assets/display-${face}-${createHash('sha256').update(data).digest('hex').slice(0, 8)}.woff2`;
        this.emitFile({ type: 'asset', fileName, source: data });
        url = `/${fileName}`;
      }
      const range = unicodeRange(charactersOf(opts.faces[face]!));
      return `@font-face{font-family:'${opts.family}';font-style:normal;font-weight:400;font-display:swap;src:url(${url}) format('woff2');unicode-range:${range}}\n`;
    },
    configureServer(server) {
      server.middlewares.use(DEV_URL, (req, res, next) => {
        const face = /^\/(\w+)\.woff2$/.exec(req.url ?? '')?.[1];
        if (!face || !(face in opts.faces)) return next();
        subset(face).then(
          (data) => {
            res.setHeader('Content-Type', 'font/woff2');
            res.end(data);
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}
