import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';
import {
  lightPreloadHelper,
  precompress,
  preloadSignIn,
  shellServiceWorker,
} from './pwa-plugin.ts';

// The component gallery (gallery.html) is a development page only: the production build
// takes index.html alone, so none of the gallery's code ships.
export default defineConfig(({ command }) => ({
  plugins: [lightPreloadHelper(), preact(), shellServiceWorker(), preloadSignIn(), precompress()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    // The preload helper would list every lazy chunk's imports inside the entry; the sign-in
    // chunks are preloaded from the HTML instead, and CSS is still loaded with its chunk.
    modulePreload: false,
    rollupOptions: {
      input: command === 'build' ? { main: resolve(import.meta.dirname, 'index.html') } : undefined,
      output: {
        codeSplitting: {
          groups: [
            {
              // The kit's small base parts that sign-in and most screens share, as one chunk:
              // left alone they come as eight files of a few hundred bytes each, and over
              // HTTP/1.1 (six connections) the last ones wait a round trip for a free one.
              name: 'kit-base',
              test: /taxi-shared[\\/]src[\\/]widgets[\\/]kit[\\/](rk-icon|rk-spinner|button-base|material-icon|use-keyboard-inset|text-input|nord-button|theme-buttons)\./,
            },
            {
              // What only a signed-in passenger runs (the trip, account and place services, the
              // live trip state and their records), as one chunk next to the map: some twenty
              // files of a few hundred bytes each otherwise, every one with its own header.
              name: 'signed-in',
              // Only these modules: what they import may be sign-in's too.
              includeDependenciesRecursively: false,
              test: /(app[\\/]live-services|taxi-shared[\\/]src[\\/](services[\\/](trip-api|me-api|promotions-api|reports-api|location-service[^/\\]*|location-exception)|blocs[\\/]active-trip[^/\\]*|realtime[\\/](trip-hub-client|event-source)|models[\\/](trip|negotiation|driver-details|geo|catalogue)|contract[\\/]trip-status|platform[\\/](clipboard|device-location)))\./,
            },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
}));
