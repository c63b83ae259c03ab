import { fileURLToPath, URL } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { readBuildSettings } from './build-settings';

const settings = readBuildSettings(process.env);
const standIn = `http://127.0.0.1:${process.env.LUMEO_PORT ?? '8787'}`;

export default defineConfig({
  plugins: [react()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Settings are inlined into the bundle at build time.
  define: { __LUMEO_SETTINGS__: JSON.stringify(settings) },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
  preview: { proxy: { '/': standIn } },
});
