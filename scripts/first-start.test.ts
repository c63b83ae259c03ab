/*
 * Checks what the build writes into the page for its first start: the preload table worked out
 * from a bundle, the inline script that picks a start kind and asks for files, the removal of the
 * entry's style sheets, and the security policy. The bundle and the pages are small hand-made
 * samples. The inline script is really executed, by runStart, against a fake window and document
 * that record the links it adds, so the tests compare what was asked for and when, not the
 * script's text.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { startHintKey as appHintKey } from '../src/app/start-hint';
import {
  type BuiltChunk,
  contentSecurityPolicy,
  inlineScriptHashes,
  type Preload,
  preloadTable,
  startHintKey,
  type StartKind,
  startScript,
  takeEntry,
  withPolicy,
} from './first-start';

const root = '/app';
/**
 * Module ids are made absolute under root because preloadTable resolves each listed module against
 * the same root and compares whole paths.
 */
const chunk = (fileName: string, modules: string[], more: Partial<BuiltChunk> = {}): BuiltChunk => ({
  type: 'chunk',
  fileName,
  moduleIds: modules.map((m) => `${root}/${m}`),
  imports: [],
  ...more,
});

// The entry shares a vendor chunk with the login screen; the login screen has its own CSS and a shared
// helper chunk that the introduction imports too.
const bundle: Record<string, BuiltChunk> = {
  entry: chunk('static/index.js', ['src/main.tsx'], { isEntry: true, imports: ['static/vendor.js'] }),
  vendor: chunk('static/vendor.js', ['node_modules/react/index.js']),
  prefs: chunk('static/web-prefs.js', ['node_modules/prefs/web.js'], { imports: ['static/vendor.js'] }),
  login: chunk('static/Login.js', ['src/Login.tsx'], {
    imports: ['static/vendor.js', 'static/shared.js'],
    viteMetadata: { importedCss: new Set(['static/Login.css']) },
  }),
  intro: chunk('static/Intro.js', ['src/Intro.tsx'], { imports: ['static/shared.js'] }),
  shared: chunk('static/shared.js', ['src/links.tsx', 'src/calls.ts'], {
    viteMetadata: { importedCss: new Set(['static/links.css']) },
  }),
  device: chunk('static/web-device.js', ['node_modules/device/web.js']),
  css: { type: 'asset', fileName: 'static/Login.css' },
};

const screens = {
  fresh: { modules: ['src/Login.tsx', 'src/Intro.tsx'], pictures: ['assets/intro/1.webp'] },
  login: { modules: ['src/Login.tsx'], pictures: ['assets/bg.webp', 'assets/icon.webp'] },
  signedIn: { modules: ['node_modules/device/web.js'], pictures: [] },
};

describe('the first start table', () => {
  it("lists each start's chunks with their static imports and CSS, not what the entry already loads", () => {
    // everyStart's modules are the real app's: the table is built for a bundle that holds them.
    const withCommon = {
      ...bundle,
      common: chunk('static/web-pref.js', ['src/account/cipher.ts']),
    };
    const table = preloadTable(withCommon, root, '/', screens);
    const files = (kind: StartKind) => table[kind].map((p) => `${p.as} ${p.href}${p.high ? ' high' : ''}`);
    // Styles come first, then scripts in visiting order, then pictures. The everyStart chunk
    // web-pref.js leads; Login.js pulls in shared.js but not vendor.js, which the entry already
    // loads; Intro.js imports shared.js again and it is not repeated. Only the first picture is
    // marked high.
    expect(files('fresh')).toEqual([
      'style /static/Login.css',
      'style /static/links.css',
      'script /static/web-pref.js',
      'script /static/Login.js',
      'script /static/shared.js',
      'script /static/Intro.js',
      'image /assets/intro/1.webp high',
    ]);
    expect(files('login')).toEqual([
      'style /static/Login.css',
      'style /static/links.css',
      'script /static/web-pref.js',
      'script /static/Login.js',
      'script /static/shared.js',
      'image /assets/bg.webp high',
      'image /assets/icon.webp',
    ]);
    expect(files('signedIn')).toEqual(['script /static/web-pref.js', 'script /static/web-device.js']);
  });

  it('fails the build when a listed module is in no chunk, or there is no entry', () => {
    expect(() => preloadTable(bundle, root, '/', screens)).toThrow(/src\/account\/cipher\.ts is in no chunk/);
    // This bundle lacks cipher.ts as well, but the entry is looked for first, so that error wins.
    const { entry: _entry, ...noEntry } = bundle;
    expect(() => preloadTable(noEntry, root, '/', screens)).toThrow(/no entry chunk/);
  });
});

type FakeLink = Record<string, string> & { fire(type: string): void };

/**
 * Runs the inline start against a store and a head, as the page would before any other script: what
 * it asks for at once, then what it asks for once the entry module has arrived (or failed).
 */
function runStart(
  table: Record<StartKind, Preload[]>,
  stored: Record<string, string> | 'refused',
  entryEvent = 'load',
) {
  const links: FakeLink[] = [];
  const attributes: Record<string, string> = {};
  // The getter throws on reading localStorage itself, before any getItem, which is how a browser
  // that denies storage behaves. The script must catch it and keep its default kind, fresh.
  const storage =
    stored === 'refused'
      ? {
          get localStorage(): never {
            throw new DOMException('denied', 'SecurityError');
          },
        }
      : { localStorage: { getItem: (key: string) => stored[key] ?? null } };
  const documentListeners: Record<string, () => void> = {};
  const document = {
    addEventListener: (type: string, listener: () => void) => (documentListeners[type] = listener),
    documentElement: { setAttribute: (name: string, value: string) => (attributes[name] = value) },
    createElement: () => {
      // Properties the script assigns and attributes it sets land in one plain record. The methods
      // are added through defineProperties, which leaves them non-enumerable, so spreading a link
      // copies only what the script wrote.
      const link: Record<string, string> = {};
      const listeners: Record<string, () => void> = {};
      return Object.defineProperties(link, {
        setAttribute: { value: (name: string, value: string) => (link[name] = value) },
        addEventListener: { value: (type: string, listener: () => void) => (listeners[type] = listener) },
        fire: { value: (type: string) => listeners[type]?.() },
      });
    },
    head: { appendChild: (link: FakeLink) => links.push(link) },
  };
  const entry = { script: '/static/index.js', styles: ['/static/index.css'] };
  // The parameters window and document shadow the globals inside the script's text. It runs to its
  // end synchronously, so the links present right after are the ones asked for at once.
  new Function('window', 'document', startScript(table, entry))(storage, document);
  const plain = (list: FakeLink[]) => list.map((l) => ({ ...l }));
  const atOnce = plain(links);
  const entryLink = links.find((l) => l.href === entry.script)!;
  // The entry's first module announces it, or the link reports it loaded (or failed); twice, as both come.
  for (let i = 0; i < 2; i++)
    if (entryEvent === 'arrived') documentListeners['lumeo-entry-arrived']();
    else entryLink.fire(entryEvent);
  // Links are appended in order, so those past the first snapshot are what the entry's arrival
  // added; a repeated event that asked again would show up here as duplicates.
  return { kind: attributes['data-start'], atOnce, later: plain(links.slice(atOnce.length)) };
}

describe('the inline start', () => {
  const table: Record<StartKind, Preload[]> = {
    fresh: [
      { href: '/static/Intro.css', as: 'style' },
      { href: '/static/Intro.js', as: 'script' },
      { href: '/assets/intro/1.webp', as: 'image', high: true },
      { href: '/assets/other.webp', as: 'image' },
    ],
    login: [{ href: '/static/Login.js', as: 'script' }],
    signedIn: [{ href: '/static/web-device.js', as: 'script' }],
  };
  const p = 'CapacitorStorage.';

  // Each row holds a title, the store's content and the kind expected. The name toString is
  // inherited by plain objects, so taking it as a hint would find a function instead of a list;
  // the own-property check sends it on to the stored keys, where intro gives login. With localAuth
  // absent, getItem returns null, which differs from 'false', so a stored account alone means
  // signedIn.
  it.each<[string, Record<string, string> | 'refused', StartKind]>([
    ['a new installation', {}, 'fresh'],
    ['the hint, whatever the old keys say', { [startHintKey]: 'login', [`${p}localAuthUid`]: 'x' }, 'login'],
    ['a signed-in hint', { [startHintKey]: 'signedIn' }, 'signedIn'],
    [
      'an unknown hint falls back to the stored keys',
      { [startHintKey]: 'toString', [`${p}intro`]: 'true' },
      'login',
    ],
    ['a stored account that signs in by itself', { [`${p}localAuthUid`]: 'abc=' }, 'signedIn'],
    [
      'automatic sign-in off',
      { [`${p}localAuthUid`]: 'abc=', [`${p}localAuth`]: 'false', [`${p}intro`]: 'true' },
      'login',
    ],
    ['signed out after the introduction', { [`${p}localAuthUid`]: '', [`${p}intro`]: 'true' }, 'login'],
    ['a store the page may not read', 'refused', 'fresh'],
  ])('%s', (_name, stored, kind) => {
    const started = runStart(table, stored);
    expect(started.kind).toBe(kind);
    expect(started.later.map((l) => l.href)).toEqual(table[kind].map((f) => f.href));
  });

  it('reads the hint under the key the app writes it to', () => {
    // The key is declared on both sides; if they drifted apart, the script would miss the hint and
    // fall back to the stored preferences.
    expect(startHintKey).toBe(appHintKey);
  });

  it.each(['arrived', 'load', 'error'])(
    'asks for the entry and its styles at once, the rest once the entry has arrived (%s), each once',
    (event) => {
      const started = runStart(table, {}, event);
      expect(started.atOnce).toEqual([
        {
          rel: 'stylesheet',
          crossOrigin: '',
          fetchpriority: 'high',
          'data-app-css': '',
          href: '/static/index.css',
        },
        { rel: 'modulepreload', crossOrigin: '', fetchpriority: 'high', href: '/static/index.js' },
      ]);
      // The empty store selects fresh, hence these four files. The style is only preloaded here,
      // not applied. Pictures carry no crossOrigin, unlike styles and scripts, because a preload
      // is reused only when its request mode matches the later request.
      expect(started.later).toEqual([
        { rel: 'preload', as: 'style', crossOrigin: '', href: '/static/Intro.css' },
        { rel: 'modulepreload', crossOrigin: '', href: '/static/Intro.js' },
        { rel: 'preload', as: 'image', fetchpriority: 'high', href: '/assets/intro/1.webp' },
        { rel: 'preload', as: 'image', href: '/assets/other.webp' },
      ]);
    },
  );
});

describe('the entry in the page', () => {
  it('takes the entry style sheets out and names the entry files', () => {
    const page = [
      '<head>',
      '<script type="module" crossorigin src="/static/index-a.js"></script>',
      '<link rel="stylesheet" crossorigin href="/static/index-b.css">',
      '<link rel="manifest" href="/manifest.webmanifest"></head>',
    ].join('\n');
    const { html, entry } = takeEntry(page);
    expect(entry).toEqual({ script: '/static/index-a.js', styles: ['/static/index-b.css'] });
    expect(html).not.toContain('index-b.css');
    expect(html).toContain('<link rel="manifest"');
    expect(() => takeEntry('<head></head>')).toThrow(/no entry module script/);
  });
});

describe('the content security policy', () => {
  const page = [
    '<html><head><meta charset="UTF-8" />',
    '<script>var a = 1;</script>',
    '<script type="module" crossorigin src="/static/index.js"></script>',
    '<script data-x>\n  start();\n</script>',
    '</head></html>',
  ].join('\n');

  it('allows exactly the inline scripts of the page, by their hashes', () => {
    const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
    // The external script gets no hash. A hash covers the exact text between the tags, line breaks
    // and indentation included, because a browser hashes it the same way.
    expect(inlineScriptHashes(page)).toEqual([sha('var a = 1;'), sha('\n  start();\n')]);
  });

  it('allows scripts from the app and the hashes only, and calls to the named hosts', () => {
    // The first host is given twice to show that the policy lists it once.
    const policy = contentSecurityPolicy(["'sha256-abc'"], {
      connect: ['https://api.example.com', 'https://api.weixin.qq.com', 'https://api.example.com'],
    });
    // Directives are parted by a semicolon and a space, their sources by spaces, so each name maps
    // to its list of sources.
    const directives = Object.fromEntries(
      policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    expect(directives['script-src']).toEqual(["'self'", "'sha256-abc'"]);
    expect(policy).not.toMatch(/unsafe-eval/);
    expect(directives['default-src']).toEqual(["'self'"]);
    expect(directives['connect-src']).toEqual([
      "'self'",
      'https://api.example.com',
      'https://api.weixin.qq.com',
      'blob:',
      'data:',
    ]);
    // Checked as a subset, since the connect hosts are listed for pictures too.
    expect(directives['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:']));
    expect(directives['object-src']).toEqual(["'none'"]);
  });

  it('goes first in the head, before the scripts it governs', () => {
    const out = withPolicy(page, "script-src 'self'");
    // A policy in a meta tag governs only what the parser reaches after it, so a script placed
    // earlier would not be covered.
    expect(out.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(out.indexOf('<script'));
    expect(out).toContain(`content="script-src 'self'"`);
    // The charset tag is the anchor for inserting the policy; without that exact tag there is no
    // place for it, and withPolicy throws.
    expect(() => withPolicy('<html><head></head></html>', 'x')).toThrow(/meta charset/);
  });
});
