import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { readBuildSettings } from './build-settings.ts';

const settings = readBuildSettings(process.env);

// The shipped font is declared under the family name the screens use.
function fontFamilyAlias(): Plugin {
  return {
    name: 'lumeo-font-alias',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('@fontsource/noto-sans-sc') && id.includes('.css')) {
        return code.replaceAll("font-family: 'Noto Sans SC'", "font-family: 'CustomNotoSans'");
      }
      return undefined;
    },
  };
}
const standIn = `http://127.0.0.1:${process.env.LUMEO_PORT ?? '8787'}`;

export default defineConfig({
  plugins: [fontFamilyAlias(), react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Settings are inlined into the bundle at build time.
  define: { __LUMEO_SETTINGS__: JSON.stringify(settings) },
  // Pre-bundled up front so the first browser test run does not reload half-way.
  optimizeDeps: {
    include: [
      'react-markdown',
      'remark-gfm',
      'rehype-raw',
      'rehype-sanitize',
      'ionicons/icons',
      '@ionic/react',
      'react-dom/client',
    ],
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  build: {
    outDir: 'dist',
    assetsDir: 'static',
    chunkSizeWarningLimit: 2000,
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
