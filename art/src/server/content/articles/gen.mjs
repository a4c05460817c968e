/**
 * Writes the festival articles' pictures as SVG sources into img/ beside this file: for each
 * festival NN (01-25) a head picture, two middle pictures and a closing picture.
 *
 *   node art/src/server/content/articles/gen.mjs        write all 100 sources
 *   node art/render.mjs articles                         then render them to server/content/articles/img/
 *
 * Every scene is drawn from the parameterised parts in parts/ with a seeded random source, so a
 * re-run writes byte-identical files.
 */
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Ctx } from './parts/lib.mjs';
import { HEADS, HEAD_NOTES, SIZE_OPTS } from './parts/heads.mjs';
import { mid, MID_PLAN } from './parts/mids.mjs';
import { last, LAST_PLAN } from './parts/lasts.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, 'img');
mkdirSync(out, { recursive: true });

const only = process.argv.slice(2);
const want = (name) => only.length === 0 || only.some((w) => name.includes(w));

let count = 0;
for (let id = 1; id <= 25; id++) {
  const nn = String(id).padStart(2, '0');
  const jobs = [
    [`${nn}_head`, 1500, 840, (c) => HEADS[id](c), HEAD_NOTES[id]],
    [`${nn}_mid1`, 1500, 840, (c) => mid(c, id, 0), MID_PLAN[id][0].note],
    [`${nn}_mid2`, 1500, 840, (c) => mid(c, id, 1), MID_PLAN[id][1].note],
    [`${nn}_last`, 1500, 600, (c) => last(c, id), LAST_PLAN[id].note],
  ];
  jobs.forEach(([name, w, h, draw, note], k) => {
    if (!want(name)) return;
    const c = new Ctx(w, h, id * 97 + k * 13 + 7, note);
    writeFileSync(join(out, `${name}.svg`), c.svg(draw(c), SIZE_OPTS[name] ?? {}));
    count++;
  });
}
console.log(`wrote ${count} SVG sources to ${out}`);
