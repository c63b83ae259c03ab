import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenFiles, firstScreenSize, startWeights } from './first-screen.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'first-screen.mjs');

// The entry imports a vendor chunk (which imports it back), and loads a tab and the fonts on demand.
const manifest = {
  'index.html': {
    file: 'static/index.js',
    isEntry: true,
    imports: ['_vendor.js'],
    dynamicImports: ['src/music/Music.tsx', 'fonts.css'],
    css: ['static/index.css'],
  },
  '_vendor.js': { file: 'static/vendor.js', imports: ['index.html'], css: ['static/vendor.css'] },
  'src/music/Music.tsx': {
    file: 'static/Music.js',
    isDynamicEntry: true,
    imports: ['_vendor.js', '_shared.js'],
    css: ['static/Music.css'],
  },
  '_shared.js': { file: 'static/shared.js' },
  'fonts.css': { file: 'static/fonts.css', isDynamicEntry: true },
};

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function built(files: Record<string, Buffer | string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  dirs.push(dir);
  mkdirSync(join(dir, '.vite'));
  mkdirSync(join(dir, 'static'));
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  const names = Object.values(manifest).flatMap((chunk) => [
    chunk.file,
    ...('css' in chunk ? chunk.css : []),
  ]);
  for (const name of names) writeFileSync(join(dir, name), files[name] ?? '');
  return dir;
}

const run = (dir: string) => spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
const gz = (body: Buffer | string) => gzipSync(body, { level: 9 }).length;

describe('first-screen figure', () => {
  it('follows static imports and their CSS, not dynamic ones', () => {
    expect(firstScreenFiles(manifest)).toEqual({
      js: ['static/index.js', 'static/vendor.js'],
      css: ['static/index.css', 'static/vendor.css'],
    });
  });

  it('sums the gzip sizes of what the entry needs', () => {
    const files = {
      'static/index.js': 'console.log("entry");'.repeat(50),
      'static/vendor.js': randomBytes(3000),
      'static/index.css': 'a{color:red}',
      'static/vendor.css': 'b{color:blue}',
      'static/Music.js': randomBytes(9000),
    };
    const size = firstScreenSize(built(files));
    expect(size.js).toBe(gz(files['static/index.js']) + gz(files['static/vendor.js']));
    expect(size.css).toBe(gz(files['static/index.css']) + gz(files['static/vendor.css']));
  });

  it.each([
    { name: 'within budget', files: { 'static/Music.js': randomBytes(400_000) }, status: 0, over: false },
    {
      name: 'JavaScript over',
      files: { 'static/vendor.js': randomBytes(260 * 1024) },
      status: 1,
      over: true,
    },
    { name: 'CSS over', files: { 'static/vendor.css': randomBytes(41 * 1024) }, status: 1, over: true },
  ])('the build step passes or fails: $name', ({ files, status, over }) => {
    const result = run(built(files));
    expect(result.status).toBe(status);
    expect(result.stdout).toMatch(/JavaScript .* KB gzip of 200\.0 KB/);
    expect(result.stdout.includes('OVER BUDGET')).toBe(over);
  });

  it("weighs each start's preloads from the page's inline start: code gzipped, pictures as stored", () => {
    const files = { 'static/Music.js': randomBytes(5000), 'static/Music.css': 'c{color:red}'.repeat(20) };
    const dir = built(files);
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'assets', 'a.webp'), randomBytes(700));
    const table = {
      fresh: [
        ['/static/Music.css', 's'],
        ['/static/Music.js', 'm'],
        ['/assets/a.webp', 'I'],
      ],
      signedIn: [],
    };
    writeFileSync(
      join(dir, 'index.html'),
      `<script>(function (d, t, e) {})(document, ${JSON.stringify(table)}, ["/static/index.js",[]]);</script>`,
    );
    expect(startWeights(dir)).toEqual([
      {
        kind: 'fresh install',
        files: 3,
        code: gz(files['static/Music.js']) + gz(files['static/Music.css']),
        pictures: 700,
      },
      { kind: 'signed in', files: 0, code: 0, pictures: 0 },
    ]);
    expect(run(dir).stdout).toMatch(/then for a fresh install start 3 files: .* KB gzip of code and styles/);
  });

  it('refuses a manifest without exactly one entry', () => {
    expect(() => firstScreenFiles({ 'a.js': { file: 'a.js' } })).toThrow(/one entry chunk/);
  });
});
