import { readFileSync } from 'node:fs';
import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { appSettings, readBuildSettings } from './build-settings.ts';
import { firstStart } from './scripts/first-start.ts';
import { schemeFor } from './src/lib/url.ts';

const settings = readBuildSettings(process.env);

const fontDir = fileURLToPath(new URL('./node_modules/@fontsource/noto-sans-sc/', import.meta.url));
const fontsId = 'virtual:noto-sans-faces.css';
// Resolved inside the package folder so the faces' relative file addresses still resolve.
const fontsFile = `${fontDir}lumeo-faces.css`;

/**
 * The same design installed on the system, by full and PostScript name (Android's and Debian's Noto
 * Sans CJK, the Source Han release, a separately installed Noto Sans SC): where one is there, no face
 * of the shipped font is downloaded.
 */
const systemFaces = {
  400: [
    'Noto Sans CJK SC',
    'NotoSansCJKsc-Regular',
    'Source Han Sans SC',
    'SourceHanSansSC-Regular',
    'Noto Sans SC',
    'NotoSansSC-Regular',
  ],
  700: [
    'Noto Sans CJK SC Bold',
    'NotoSansCJKsc-Bold',
    'Source Han Sans SC Bold',
    'SourceHanSansSC-Bold',
    'Noto Sans SC Bold',
    'NotoSansSC-Bold',
  ],
};

/**
 * The shipped font's faces under the family name the screens use: regular and bold side by side per
 * unicode range (their long range lists then compress once), WOFF2 only (every WebView we run in reads it).
 */
export function notoSansFaces(): Plugin {
  const faces = (weight: number) => {
    const css = readFileSync(`${fontDir}${weight}.css`, 'utf8');
    const local = systemFaces[weight as 400 | 700].map((name) => `local('${name}')`).join(', ');
    return (css.match(/@font-face\s*{[^}]*}/g) ?? []).map((face) =>
      face
        .replace("font-family: 'Noto Sans SC'", "font-family: 'CustomNotoSans'")
        .replace(/(format\('woff2'\)),\s*url\([^)]*\.woff\)\s*format\('woff'\)/, '$1')
        .replace(/src:\s*/, `src: ${local}, `),
    );
  };
  return {
    name: 'lumeo-noto-sans-faces',
    resolveId: (id) => (id === fontsId ? fontsFile : undefined),
    load(id) {
      if (id !== fontsFile) return undefined;
      const regular = faces(400);
      const bold = faces(700);
      if (regular.length === 0 || regular.length !== bold.length)
        throw new Error('@fontsource/noto-sans-sc: expected the same unicode ranges for 400 and 700');
      return regular.map((face, i) => `${face}\n${bold[i]}\n`).join('');
    },
  };
}

const markdownSyntax = fileURLToPath(new URL('./src/ui/markdown-syntax.ts', import.meta.url));

/** The markdown parser gets its syntax extensions merged once rather than at every parse. */
export function markdownSyntaxOnce(): Plugin {
  return {
    name: 'lumeo-markdown-syntax-once',
    enforce: 'pre',
    resolveId: (id, importer) =>
      id === 'micromark-util-combine-extensions' && importer !== markdownSyntax ? markdownSyntax : undefined,
  };
}

const themeFile = fileURLToPath(new URL('./src/ui/design/theme.css', import.meta.url));

/**
 * The theme's tokens (its first rule, on :root and the app's column) inlined into index.html for the
 * static first frame, so the frame and the app draw from the same values.
 */
export function firstFrameTokens(): Plugin {
  return {
    name: 'lumeo-first-frame-tokens',
    transformIndexHtml(html) {
      const root = /:root[^{]*{[^}]*}/.exec(readFileSync(themeFile, 'utf8'));
      if (!root) throw new Error(`${themeFile}: no :root rule`);
      const tokens = root[0].replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '');
      return html.replace('<style data-first-frame-tokens></style>', `<style>${tokens}</style>`);
    },
  };
}

/**
 * Installable, with an offline shell: the page and the first screen's pictures are precached; the code and
 * every other picture are kept as they are first used. The worker is registered by main.tsx once the first
 * screen is up.
 */
export function offlineShell() {
  return VitePWA({
    injectRegister: false,
    registerType: 'autoUpdate',
    // The system fetches an installed app's icons itself.
    includeManifestIcons: false,
    manifest: {
      name: 'LumeoAI',
      short_name: 'LumeoAI',
      description: 'AI 对话、绘画与音乐',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#ffffff',
      background_color: '#ebecf0',
      icons: [
        { src: '/assets/icon.png', sizes: '240x240', type: 'image/png', purpose: 'any' },
        { src: '/assets/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      ],
    },
    workbox: {
      // The page and the first screen's small pictures. The code is kept as the page loads it: the worker
      // takes over at once, and a precache would fetch again what the first start has just fetched.
      globPatterns: ['index.html', 'assets/{navigator_*,mic,chat_bg,avatar}.webp'],
      navigateFallback: 'index.html',
      // The service's own GET routes are never the app.
      navigateFallbackDenylist: [/^\/(user|sns|dev|listen)(\/|$)/],
      cleanupOutdatedCaches: true,
      // A new build's worker takes over the open page at once; the page keeps the code it has loaded.
      clientsClaim: true,
      skipWaiting: true,
      runtimeCaching: [
        {
          // Hashed names: a cached copy is always the right one.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
          handler: 'CacheFirst',
          options: { cacheName: 'lumeo-code', expiration: { maxEntries: 400 } },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'lumeo-assets', expiration: { maxEntries: 200 } },
        },
      ],
    },
  });
}

const standIn = `http://127.0.0.1:${process.env.LUMEO_PORT ?? '8787'}`;

export default defineConfig({
  plugins: [
    markdownSyntaxOnce(),
    notoSansFaces(),
    firstFrameTokens(),
    // The first screen's chunks and pictures, asked for by the page before any script has loaded.
    firstStart({
      connect: [settings.serviceHost, settings.wechatApiHost].map((host) => `${schemeFor(host)}://${host}`),
    }),
    react(),
    offlineShell(),
    // Brotli and gzip copies beside each text file and the wasm, sent by the stand-in as the client takes them.
    compression({
      include: /\.(html|css|js|mjs|json|webmanifest|svg|wasm)$/,
      algorithms: ['brotliCompress', 'gzip'],
      threshold: 1024,
      logLevel: 'silent',
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Only the settings the app reads are inlined into the bundle, at build time.
  define: { __LUMEO_SETTINGS__: JSON.stringify(appSettings(settings)) },
  // Pre-bundled up front so the first browser test run does not reload half-way.
  optimizeDeps: {
    include: [
      'react-markdown',
      'remark-gfm',
      'rehype-raw',
      'rehype-sanitize',
      'ionicons/icons',
      '@ionic/react',
      '@ionic/core/components',
      '@ionic/core/components/ion-app.js',
      'react-dom/client',
      'date-fns',
      'react-easy-crop',
    ],
    // Its wasm is found beside its own module, which pre-bundling would move.
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  build: {
    outDir: 'dist',
    target: 'chrome93', // the oldest web view the app runs in: `minWebViewVersion` in capacitor.config.ts
    assetsDir: 'static',
    chunkSizeWarningLimit: 2000,
    // A face is fetched only when its characters are on screen; inlined it would load with every start.
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
    // Read by scripts/first-screen.mjs, which weighs what the first screen loads.
    manifest: true,
    rolldownOptions: {
      // Ionic's component modules define their elements only when asked, but their top-level class
      // wrappers look like side effects: without this every component ships, used or not.
      treeshake: {
        moduleSideEffects: [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }],
      },
    },
  },
  preview: { proxy: { '/': standIn } },
});
