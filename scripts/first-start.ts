// The page's inline start and its Content-Security-Policy, written into index.html by the build.
//
// What the first usable screen needs is known before any script runs: a fresh install shows the
// introduction with its consent dialog over the login screen, a start after a sign-out the login screen,
// a signed-in start the chat tab once the stored account has signed in. The inline start picks one from a
// hint the app keeps in localStorage (falling back to the browser build's stored preferences) and asks
// for exactly that screen's chunks and pictures at once. A wrong guess costs a preload, never a screen:
// the app decides from its real settings as before.
import { createHash } from 'node:crypto';
import { relative, resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export type StartKind = 'fresh' | 'login' | 'signedIn';
export const startKinds: readonly StartKind[] = ['fresh', 'login', 'signedIn'];

/** The localStorage key of the hint; src/app/start-hint.ts writes it. */
export const startHintKey = 'lumeo.firstScreen';

interface ScreenNeeds {
  /** Modules loaded with import() before the screen is usable (their chunks and static imports follow). */
  modules: string[];
  /** Pictures the screen shows at once; the first is the largest in view. */
  pictures: string[];
}

// Ionic's set-up (src/app/toolkit.ts): the login screen and the introduction are made of its components.
const toolkit = [
  'node_modules/@ionic/core/components/index.js',
  'node_modules/@ionic/core/components/ion-app.js',
];

const everyStart: ScreenNeeds = {
  // The stored preferences decide the start; the browser's store is in the entry, the account identifier's
  // cipher is not.
  modules: ['src/account/cipher.ts'],
  pictures: [],
};

/** Each start's own needs, beside the entry chunk and everyStart. */
export const firstScreens: Record<StartKind, ScreenNeeds> = {
  fresh: {
    modules: [...toolkit, 'src/account/Login.tsx', 'src/intro/Intro.tsx'],
    pictures: ['assets/intro/1.webp'],
  },
  login: {
    // Its background picture is decorative, and Chromium asks for it only some frames after the screen.
    modules: [...toolkit, 'src/account/Login.tsx'],
    pictures: ['assets/icon.webp'],
  },
  signedIn: {
    // The sign-in sends the device identifier; the chat's greeting is drawn as an answer.
    modules: ['node_modules/@capacitor/device/dist/esm/web.js', 'src/chat/AnswerMarkdown.tsx'],
    pictures: ['assets/avatar.webp'],
  },
};

export interface Preload {
  href: string;
  as: 'script' | 'style' | 'image';
  high?: boolean;
}

/** The parts of Rollup's output chunks the table needs. */
export interface BuiltChunk {
  type: 'chunk' | 'asset';
  fileName: string;
  isEntry?: boolean;
  moduleIds?: string[];
  imports?: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Per start kind, the files to ask for at once: the chunks holding the listed modules with their static
 * imports (not the entry's, which the page loads itself), their CSS, then the pictures. Throws when a listed
 * module is in no chunk, so a moved file cannot silently drop out of the start.
 */
export function preloadTable(
  bundle: Record<string, BuiltChunk>,
  root: string,
  base = '/',
  screens = firstScreens,
): Record<StartKind, Preload[]> {
  const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('first start: the bundle has no entry chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const loadedWithEntry = new Set<string>();
  const markEntry = (c: BuiltChunk) => {
    if (loadedWithEntry.has(c.fileName)) return;
    loadedWithEntry.add(c.fileName);
    for (const next of c.imports ?? []) markEntry(byFile.get(next)!);
  };
  markEntry(entry);

  // A package may be reached through a linked node_modules, under its real path.
  const chunkOf = (module: string) => {
    const id = resolve(root, module);
    const tail = `${sep}${module.split('/').join(sep)}`;
    const found = chunks.find((c) =>
      c.moduleIds?.some((m) => m === id || (module.startsWith('node_modules/') && m.endsWith(tail))),
    );
    if (!found) throw new Error(`first start: ${relative(root, id)} is in no chunk of the build`);
    return found;
  };

  const table = {} as Record<StartKind, Preload[]>;
  for (const kind of startKinds) {
    const scripts: string[] = [];
    const styles: string[] = [];
    const visit = (c: BuiltChunk) => {
      if (loadedWithEntry.has(c.fileName) || scripts.includes(c.fileName)) return;
      scripts.push(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css);
      for (const next of c.imports ?? []) visit(byFile.get(next)!);
    };
    for (const module of [...everyStart.modules, ...screens[kind].modules]) visit(chunkOf(module));
    const pictures = [...everyStart.pictures, ...screens[kind].pictures];
    table[kind] = [
      ...styles.map((file) => ({ href: base + file, as: 'style' as const })),
      ...scripts.map((file) => ({ href: base + file, as: 'script' as const })),
      ...pictures.map((file, i) => ({ href: base + file, as: 'image' as const, high: i === 0 || undefined })),
    ];
  }
  return table;
}

/** The page's own entry: its module and its style sheets, as the build wrote them into the page. */
export interface EntryFiles {
  script: string;
  styles: string[];
}

const entryScriptTag = /<script type="module" crossorigin src="([^"]+)"><\/script>/;
const entryStyleTag = /\s*<link rel="stylesheet" crossorigin href="([^"]+)">/g;

/**
 * Takes the entry's style sheets out of the page (the inline start asks for them, so they do not hold
 * the static frame's first paint back) and names the entry's files.
 */
export function takeEntry(html: string): { html: string; entry: EntryFiles } {
  const script = entryScriptTag.exec(html)?.[1];
  if (!script) throw new Error('first start: the page has no entry module script');
  const styles = [...html.matchAll(entryStyleTag)].map((m) => m[1]);
  return { html: html.replace(entryStyleTag, ''), entry: { script, styles } };
}

/**
 * The inline start. At once: the entry's style sheets (not render-blocking, so the static frame paints
 * without them; main.tsx waits for them before the app's first render) and the entry module. Once the
 * entry has arrived (its first module says so as it starts to run; the link's load event comes only
 * after all of it has run, or on a failure), one start kind's files, picked from the hint, else from the stored preferences of
 * the browser build: the entry has the network to itself first, and the rest arrives while it runs.
 * Browsers without modulepreload fetch the scripts as they are imported, as before.
 */
export function startScript(table: Record<StartKind, Preload[]>, entry: EntryFiles): string {
  const compact = Object.fromEntries(
    Object.entries(table).map(([kind, list]) => [
      kind,
      list.map((p) => [p.href, p.as === 'script' ? 'm' : p.as === 'style' ? 's' : p.high ? 'I' : 'i']),
    ]),
  );
  return `(function (d, t, e) {
  var k = 'fresh';
  try {
    var s = window.localStorage;
    var h = s.getItem(${JSON.stringify(startHintKey)});
    var p = 'CapacitorStorage.';
    if (Object.prototype.hasOwnProperty.call(t, h)) k = h;
    else if (s.getItem(p + 'localAuth') !== 'false' && s.getItem(p + 'localAuthUid')) k = 'signedIn';
    else if (s.getItem(p + 'intro') === 'true') k = 'login';
  } catch (x) {}
  d.documentElement.setAttribute('data-start', k);
  function add(href, w) {
    var l = d.createElement('link');
    l.rel = w === 'c' ? 'stylesheet' : w === 'm' || w === 'M' ? 'modulepreload' : 'preload';
    if (w === 's') l.as = 'style';
    if (w === 'i' || w === 'I') l.as = 'image';
    if (w !== 'i' && w !== 'I') l.crossOrigin = '';
    if (w === 'I' || w === 'M' || w === 'c') l.setAttribute('fetchpriority', 'high');
    if (w === 'c') l.setAttribute('data-app-css', '');
    l.href = href;
    d.head.appendChild(l);
    return l;
  }
  e[1].forEach(function (href) {
    add(href, 'c');
  });
  var m = add(e[0], 'M');
  var done = false;
  function rest() {
    if (done) return;
    done = true;
    t[k].forEach(function (f) {
      add(f[0], f[1]);
    });
  }
  d.addEventListener('lumeo-entry-arrived', rest);
  m.addEventListener('load', rest);
  m.addEventListener('error', rest);
})(document, ${JSON.stringify(compact)}, ${JSON.stringify([entry.script, entry.styles])});`;
}

const inlineScript = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g;

/** The CSP source of every inline script of a page, so the policy allows exactly those. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(inlineScript)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

export interface PolicyOrigins {
  /** Origins the app calls besides its own: the service host, the WeChat API host. */
  connect: string[];
}

/**
 * The page's policy: scripts from the app's own origin and the inline start only; calls to the app, the
 * service and the WeChat API; pictures from the app, data:, blob: and https (a markdown picture); no
 * plugins, no foreign base. Styles may be inline: the toolkit writes its own style elements.
 */
export function contentSecurityPolicy(scriptHashes: string[], origins: PolicyOrigins): string {
  const unique = (list: string[]) => [...new Set(list)];
  const connect = unique(["'self'", ...origins.connect, 'blob:', 'data:']);
  return [
    "default-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`.trim(),
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${unique(origins.connect).join(' ')}`.trim(),
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** Puts the policy first in the head, before any script it governs. */
export function withPolicy(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const at = html.indexOf('<meta charset="UTF-8" />');
  if (at < 0)
    throw new Error('first start: index.html has no <meta charset="UTF-8" /> to put the policy after');
  const end = at + '<meta charset="UTF-8" />'.length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}

const marker = '<script data-first-start></script>';

/**
 * In the build only: the inline start in place of its marker, then the policy with the hashes of every
 * inline script as the page finally is (after every other plugin), so editing a script cannot leave the
 * policy refusing it.
 */
export function firstStart(origins: PolicyOrigins): Plugin {
  let root = process.cwd();
  let base = '/';
  return {
    name: 'lumeo-first-start',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        if (!html.includes(marker)) throw new Error(`first start: index.html has no ${marker}`);
        const table = preloadTable(ctx.bundle as unknown as Record<string, BuiltChunk>, root, base);
        const { html: page, entry } = takeEntry(html);
        const started = page.replace(marker, `<script>${startScript(table, entry)}</script>`);
        return withPolicy(started, contentSecurityPolicy(inlineScriptHashes(started), origins));
      },
    },
  };
}
