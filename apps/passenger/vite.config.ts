import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';
import { precompress, preloadSignIn, shellServiceWorker } from './pwa-plugin';

// The component gallery (gallery.html) is a development page only: the production build
// takes index.html alone, so none of the gallery's code ships.
export default defineConfig(({ command }) => ({
  plugins: [
    preact({
      prerender: {
        enabled: true,
        renderTarget: '#app',
        prerenderScript: resolve(import.meta.dirname, 'src/prerender.tsx'),
        additionalPrerenderRoutes: ['/login'],
      },
    }),
    shellServiceWorker(),
    preloadSignIn(),
    precompress(),
  ],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // Every browser the app supports preloads modules natively.
    modulePreload: { polyfill: false },
    rollupOptions: {
      input: command === 'build' ? { main: resolve(import.meta.dirname, 'index.html') } : undefined,
    },
  },
  server: { host: '127.0.0.1' },
}));
