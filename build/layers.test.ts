// The layers as lint and the import graph hold them: each import that would cross a layer the wrong way
// is refused by the lint rules, and the app's modules import each other without a cycle.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * One instance serves every case; `cwd` makes it look up the lint config from the repository root,
 * wherever the test run was started.
 */
const eslint = new ESLint({ cwd: ROOT });

/** The restricted-import messages lint gives the snippet as if it stood in the file at `path`. */
async function refusals(path: string, code: string): Promise<string[]> {
  // `lintText` lints the string, not the disk, so the probe file need not exist; the path only
  // decides which config blocks apply, and that is what puts the snippet in a layer.
  const [result] = await eslint.lintText(code, { filePath: join(ROOT, path) });
  // Other rules may also complain about so small a snippet, so only the import rule's messages
  // count.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

/**
 * Adds a use of the first name in the braces: `import { useStore } from '@/store';` is followed by
 * `export const probe = [useStore];`. A line without `{ name` makes the match null and throws.
 */
const use = (what: string) => `${what}\nexport const probe = [${what.match(/\{ (\w+)/)![1]}];\n`;

describe('lint refuses an import across the layers', () => {
  it.each([
    ['platform → store', 'client/src/platform/probe.ts', "import { useStore } from '@/store';"],
    ['platform → config', 'client/src/platform/probe.ts', "import { ROUTE } from '@/config/routes';"],
    ['api → store', 'client/src/api/probe.ts', "import { store } from '@/store';"],
    ['store → a component', 'client/src/store/probe.ts', "import { loadKinds } from '@/components/light/api';"],
    ['a component → httpApi', 'client/src/components/light/probe.ts', "import { callApi } from '@/api/httpApi';"],
    ['a component → tokenCache', 'client/src/components/light/probe.vue', "import { tokenCache } from '@/api/tokenCache';"],
    ['a page → callApi', 'client/src/pages/light/probe.ts', "import { callApi } from '@/api/httpApi';"],
    ['a page → tokenCache', 'client/src/pages/index/probe.ts', "import { tokenCache } from '@/api/tokenCache';"],
    ['a page → the page map', 'client/src/pages/light/probe.ts', "import { PAGES } from '@/app/pages';"],
    ['a component → the page map', 'client/src/components/light/probe.ts', "import { PAGES } from '@/app/pages';"],
    ['an area module → the page map', 'client/src/components/lots/api.ts', "import { PAGES } from '@/app/pages';"],
    ['an area module → HTTP', 'client/src/components/lots/api.ts', "import { request } from '@/platform/http';"],
    ['common → the page map', 'client/src/common/probe.ts', "import { PAGES } from '@/app/pages';"],
    ['a component → a page', 'client/src/components/light/probe.ts', "import { page } from '@/pages/light/light.vue';"],
    ['config → platform', 'client/src/config/probe.ts', "import { request } from '@/platform/http';"],
    ['a provider → the domain', 'server/src/providers/probe.ts', "import { myLamps } from '../domain/lamps.js';"],
    ['a provider → http', 'server/src/providers/probe.ts', "import { signedInUser } from '../http/auth.js';"],
    ['a route → storage', 'server/src/routes/probe.ts', "import { lampsOf } from '../db/lamps.js';"],
    ['the domain → http', 'server/src/domain/probe.ts', "import { signedInUser } from '../http/auth.js';"],
    ['storage → the domain', 'server/src/db/probe.ts', "import { myLamps } from '../domain/lamps.js';"],
  ])('%s', async (_case, path, line) => {
    // In a .vue file the code has to sit in a script block for the Vue parser to find it.
    const code = path.endsWith('.vue') ? `<script setup lang="ts">\n${use(line)}</script>\n` : use(line);
    // Exactly one: an import no rule catches fails, and so does one reported twice.
    expect(await refusals(path, code)).toHaveLength(1);
  });

  // The counterpart of the table above: rules that refused everything would pass there and fail
  // here. These snippets are not wrapped, so the paths must be .ts files.
  it.each([
    ['an area module → httpApi', 'client/src/components/light/api.ts', "import { callApi } from '@/api/httpApi';"],
    ['a page → its area module', 'client/src/pages/light/probe.ts', "import { loadKinds } from '@/components/light/api';"],
    ['a page → the routes', 'client/src/pages/light/probe.ts', "import { ROUTE } from '@/config/routes';"],
    ['a component → the store', 'client/src/components/light/probe.ts', "import { useStore } from '@/store';"],
    ['a route → the domain', 'server/src/routes/probe.ts', "import { myLamps } from '../domain/lamps.js';"],
  ])('and lets %s through', async (_case, path, line) => {
    expect(await refusals(path, use(line))).toEqual([]);
  });
});

// ---------------------------------------------------------------- the import graph

const SRC = join(ROOT, 'client/src');

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Test folders are skipped at any depth, so their imports add no edges.
    if (statSync(path).isDirectory()) return name === 'test' || name === 'testing' ? [] : sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The module a specifier names, or null for a package or a file outside the app. */
function target(from: string, spec: string): string | null {
  // From any file `@/store` becomes client/src/store, while `./x` is taken from the importing
  // file's own folder. A bare name such as `vue` gives null.
  const base = spec.startsWith('@/') ? join(SRC, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(from), spec) : null;
  if (!base) return null;
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    // The file check matters for a specifier naming a folder: the folder exists, but the search
    // must go on to its index.ts.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** Imports that load code, static and lazy alike; `import type` and `export type` load none. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  // The first pattern also takes `import './x'` without a `from`, and name lists running over
  // several lines; the second finds `import('./x')` anywhere in a line.
  const specs = [
    ...[...text.matchAll(/^\s*(?:import|export)\s+(?!type\s)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm)].map((m) => m[1]!),
    ...[...text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1]!),
  ];
  return specs.map((s) => target(file, s)).filter((t): t is string => t !== null);
}

/**
 * Depth-first search. A file without a state is unvisited, an `open` one is on the current `path`,
 * and a `done` one has had all its imports followed.
 */
function cycles(files: string[]): string[][] {
  const graph = new Map(files.map((f) => [f, importsOf(f)]));
  const found: string[][] = [];
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    path.push(file);
    // An import can resolve to a file that `sources` left out, such as a style sheet; it has no
    // entry and counts as a leaf.
    for (const next of graph.get(file) ?? []) {
      // Meeting an open file closes a loop: with the path a, b, c and c importing b, the slice
      // from b reports b, c.
      if (state.get(next) === 'open') found.push(path.slice(path.indexOf(next)).map((f) => relative(SRC, f)));
      else if (!state.has(next)) visit(next);
    }
    path.pop();
    // Marking it done keeps a module shared by two importers from being walked again or taken for
    // a cycle.
    state.set(file, 'done');
  };
  // Starts from each file not yet reached, since no single entry need lead to all of them.
  for (const f of files) if (!state.has(f)) visit(f);
  return found;
}

describe('the app\'s import graph', () => {
  // The first expectation guards the second: if `importsOf` stopped seeing lazy imports, the graph
  // would lose those edges and could look free of cycles.
  it('has no cycle, lazy page imports included', () => {
    const files = sources(SRC);
    // the page map's lazy imports are edges of the graph too
    expect(importsOf(join(SRC, 'app/pages.ts'))).toContain(join(SRC, 'pages/light/light.vue'));
    expect(cycles(files)).toEqual([]);
  });
});
