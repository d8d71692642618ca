import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { fileURLToPath } from 'node:url';
import { staticSplashPlugin } from './scripts/vite-static-splash.ts';
import { tesseractAssetsPlugin } from './scripts/vite-tesseract-assets.ts';

// The browser build's own build number; on Android the app info answers it.
const buildNumber = Number(process.env.VITE_BUILD_NUMBER ?? '1');

export default defineConfig({
  plugins: [react(), svgr(), tesseractAssetsPlugin(), staticSplashPlugin(() => [react(), svgr()])],
  define: {
    __BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
  },
  resolve: {
    // The browser build decodes PNG with the browser's own codecs (see png-format.browser.ts).
    alias: [
      {
        find: /^\.\/png-format$/,
        replacement: fileURLToPath(new URL('./src/platform/png-format.browser.ts', import.meta.url)),
      },
    ],
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
