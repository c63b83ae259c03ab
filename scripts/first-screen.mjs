// The first screen's weight: the entry chunk and every chunk it imports statically, with their CSS,
// gzipped. Chunks reached only through import() load later and do not count. Fails over budget.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

export const BUDGET = { js: 200 * 1024, css: 40 * 1024 };

/** Files the entry needs before it runs: its static import closure in Vite's manifest. */
export function firstScreenFiles(manifest) {
  const entries = Object.keys(manifest).filter((key) => manifest[key].isEntry);
  if (entries.length !== 1)
    throw new Error(`expected one entry chunk in the manifest, found ${entries.length}`);
  const js = new Set();
  const css = new Set();
  const seen = new Set();
  const visit = (key) => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest has no chunk "${key}"`);
    if (chunk.file.endsWith('.css')) css.add(chunk.file);
    else js.add(chunk.file);
    for (const file of chunk.css ?? []) css.add(file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(entries[0]);
  return { js: [...js], css: [...css] };
}

const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;

/** Gzip sizes of the first screen's JavaScript and CSS in a built output folder. */
export function firstScreenSize(outDir) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const files = firstScreenFiles(manifest);
  const sum = (list) => list.reduce((total, file) => total + gzipSize(join(outDir, file)), 0);
  return { js: sum(files.js), css: sum(files.css), files };
}

const startNames = { fresh: 'fresh install', login: 'login', signedIn: 'signed in' };

/**
 * What each start asks for besides the entry, from the page's inline start: its chunks and styles
 * gzipped, its pictures as stored. None without a page or an inline start.
 */
export function startWeights(outDir) {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return [];
  const html = readFileSync(page, 'utf8');
  const found = /\}\)\(document, (\{.*\}), (\[.*\])\);<\/script>/.exec(html);
  if (!found) return [];
  const table = JSON.parse(found[1]);
  return Object.entries(table).map(([kind, files]) => {
    let code = 0;
    let pictures = 0;
    for (const [href, as] of files) {
      const path = join(outDir, href.replace(/^\//, ''));
      if (as === 'i' || as === 'I') pictures += readFileSync(path).length;
      else code += gzipSize(path);
    }
    return { kind: startNames[kind] ?? kind, files: files.length, code, pictures };
  });
}

export function report(size, budget = BUDGET) {
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  const line = (name, value, limit) =>
    `  ${name.padEnd(11)} ${kb(value).padStart(9)} gzip of ${kb(limit)}${value > limit ? '  OVER BUDGET' : ''}`;
  const ok = size.js <= budget.js && size.css <= budget.css;
  const text = [
    `first screen (${size.files.js.length} JS, ${size.files.css.length} CSS files):`,
    line('JavaScript', size.js, budget.js),
    line('CSS', size.css, budget.css),
    ...(size.starts ?? []).map(
      (s) =>
        `  then for a ${s.kind} start ${s.files} files: ${kb(s.code)} gzip of code and styles, ${kb(s.pictures)} of pictures`,
    ),
  ].join('\n');
  return { ok, text };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const outDir = process.argv[2] ?? 'dist';
  const { ok, text } = report({ ...firstScreenSize(outDir), starts: startWeights(outDir) });
  console.log(text);
  if (!ok) {
    console.error('The first screen is over its budget: load what it does not show with import().');
    process.exit(1);
  }
}
