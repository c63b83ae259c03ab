import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../start';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One GET with exactly the given headers; the body as sent, not decoded. */
function raw(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
    }).on('error', reject);
  });
}

/** The request headers the answer varies by, as far as encodings go (the service adds Origin). */
const varies = (res: Raw) =>
  String(res.headers.vary ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name === 'accept-encoding');

const script = 'console.log("a script long enough to be worth compressing");'.repeat(20);
const page = '<!doctype html><title>LumeoAI</title><div id="root"></div>';
let dir: string;
let server: RunningServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lumeo-static-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const withCopies = (file: string, text: string) => {
    writeFileSync(file, text);
    writeFileSync(`${file}.br`, brotliCompressSync(text));
    writeFileSync(`${file}.gz`, gzipSync(text));
  };
  withCopies(join(dist, 'index.html'), page);
  withCopies(join(dist, 'static', 'index-abc123.js'), script);
  writeFileSync(join(dist, 'assets', 'icon.webp'), new Uint8Array([0x52, 0x49, 0x46, 0x46]));
  server = await startServer({ port: 0, dataDir: join(dir, 'data'), distDir: dist, env: {}, log: false });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('compressed copies', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
    // Coding names are compared without regard to case, and q=0 refuses one.
    ['BR', 'br', brotliDecompressSync],
    ['GZip, Deflate', 'gzip', gunzipSync],
    ['br;q=1', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['br;q=0.4, gzip;q=0.8', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['br;q=0, *', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0', undefined, (b: Buffer) => b],
  ])('with Accept-Encoding "%s" sends %s', async (accept, encoding, decode) => {
    for (const [path, text, type] of [
      ['/static/index-abc123.js', script, 'text/javascript'],
      ['/', page, 'text/html'],
      ['/chat', page, 'text/html'],
    ]) {
      const res = await raw(server.url + path, accept ? { 'accept-encoding': accept } : {});
      expect(res.status, path).toBe(200);
      expect(res.headers['content-encoding'], path).toBe(encoding);
      expect(res.headers['content-type'], path).toContain(type);
      // Every answer of a file with copies says it depends on the encoding, the plain one too.
      expect(varies(res), path).toEqual(['accept-encoding']);
      expect(decode(res.body).toString(), path).toBe(text);
      expect(Number(res.headers['content-length']), path).toBe(res.body.length);
    }
  });

  it('sends a file without copies plainly and without Vary', async () => {
    const res = await raw(`${server.url}/assets/icon.webp`, { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(varies(res)).toEqual([]);
    expect(res.headers['content-type']).toBe('image/webp');
  });
});

describe("the page's own headers", () => {
  it.each(['/', '/chat'])(
    '%s may not be framed and sends no referrer, and its policy adds no other rule',
    async (path) => {
      for (const accept of ['br', '']) {
        const res = await raw(server.url + path, accept ? { 'accept-encoding': accept } : {});
        expect(res.headers).toMatchObject({
          'content-security-policy': "frame-ancestors 'none'",
          'x-frame-options': 'DENY',
          'referrer-policy': 'no-referrer',
          'x-content-type-options': 'nosniff',
        });
      }
    },
  );
});

describe('caching', () => {
  it.each([
    ['/static/index-abc123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/chat', 'no-cache'],
    ['/assets/icon.webp', 'no-cache'],
  ])('%s is sent with Cache-Control "%s"', async (path, rule) => {
    const res = await raw(server.url + path, { 'accept-encoding': 'br' });
    expect(res.headers['cache-control']).toBe(rule);
  });

  it('answers a revalidation of an unchanged file with 304 and no body, a stale one with the file', async () => {
    for (const path of ['/', '/chat', '/assets/icon.webp']) {
      const first = await raw(server.url + path);
      const lastModified = String(first.headers['last-modified']);
      const again = await raw(server.url + path, { 'if-modified-since': lastModified });
      expect(again.status, path).toBe(304);
      expect(again.body.length, path).toBe(0);
      // A 304 carries the Vary its 200 would have: a cache stores the two alike.
      expect(varies(again), path).toEqual(varies(first));
      const stale = await raw(server.url + path, { 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' });
      expect(stale.status, path).toBe(200);
      expect(stale.body.length, path).toBeGreaterThan(0);
    }
  });

  it('does not answer 304 for a missing file', async () => {
    const res = await raw(`${server.url}/static/missing.js`, {
      'if-modified-since': new Date().toUTCString(),
    });
    expect(res.status).toBe(404);
  });
});
