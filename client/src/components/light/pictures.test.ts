/*
 * Scans the sources of the lamp components and pages for quoted /static picture paths and checks
 * each against the disk, so a misspelt or missing picture fails here.
 */
import { readFileSync, readdirSync, existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every picture of the app's own that the lamp pages and components name ships with the app.
const SRC = resolve(__dirname, '../..');
/**
 * The client folder, one above src: paths begin with /static, so they join directly onto it.
 */
const STATIC = resolve(SRC, '..');
const DIRS = ['components/light', 'pages/light'];

function named(): { file: string; picture: string }[] {
  const out: { file: string; picture: string }[] = [];
  for (const dir of DIRS) {
    for (const name of readdirSync(join(SRC, dir))) {
      if (!/\.(vue|ts)$/.test(name) || name.endsWith('.test.ts')) continue;
      const text = readFileSync(join(SRC, dir, name), 'utf8');
      for (const m of text.matchAll(/['"(](\/static\/[\w/.-]+\.(?:png|svg|jpg|gif))/g)) out.push({ file: `${dir}/${name}`, picture: m[1]! });
    }
  }
  return out;
}

describe('lamp pictures', () => {
  it('every /static picture named by the lamp pages exists', () => {
    const pictures = named();
    // Guards the next check, which would pass on an empty list if the scan matched nothing.
    expect(pictures.map((p) => p.picture)).toContain('/static/light/bg.png');
    expect(pictures.filter((p) => !existsSync(join(STATIC, p.picture)))).toEqual([]);
  });
});
