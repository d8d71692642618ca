import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import svgr from 'vite-plugin-svgr';
import { tesseractAssetsPlugin } from './scripts/vite-tesseract-assets.ts';

// The browser build's own build number; on Android the app info answers it.
const buildNumber = Number(process.env.VITE_BUILD_NUMBER ?? '1');

export default defineConfig({
  plugins: [react(), svgr(), tesseractAssetsPlugin()],
  define: {
    __BUILD_NUMBER__: JSON.stringify(buildNumber),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    chunkSizeWarningLimit: 4000,
    rollupOptions: {
      // The colour library has no side effects but does not say so; without this every scheme
      // variant it ships would land in the first load.
      treeshake: { moduleSideEffects: (id: string) => !id.includes('@material/material-color-utilities') },
    },
  },
  worker: { format: 'es' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
