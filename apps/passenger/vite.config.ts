import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { resolve } from 'node:path';
import { lightPreloadHelper, precompress, signInPage, shellServiceWorker } from './pwa-plugin.ts';

// The component gallery (gallery.html) is a development page only: the production build
// takes index.html alone, so none of the gallery's code ships.
export default defineConfig(({ command }) => ({
  plugins: [lightPreloadHelper(), preact(), signInPage(), shellServiceWorker(), precompress()],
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
              // With them the state holders' equality and the colour type with the fixed tones
              // (the sign-in hero's), which would otherwise come as files of their own.
              test: /taxi-shared[\\/]src[\\/](widgets[\\/]kit[\\/](rk-icon|rk-spinner|button-base|material-icon|use-keyboard-inset|text-input|nord-button|theme-buttons)|models[\\/]value|theme[\\/](color|nord-fixed))\./,
            },
            {
              // The sign-in form's kit parts (the field, the branded frame, its two icons) as one
              // file next to the screen's own: each first-load file beyond the sixth waits a
              // round trip for a free connection, and the font takes one of the six.
              name: 'sign-in-form',
              includeDependenciesRecursively: false,
              test: /(taxi-shared[\\/]src[\\/]widgets[\\/](kit[\\/]theme-text-field|layout[\\/](branded-auth-scaffold|auth-step)|kit[\\/]toolkit-icons[\\/](phone|arrow-forward))\.|[\\/]login\.module\.css|outlined[\\/](call|arrow_forward)\.svg)/,
            },
            {
              // What sign-in sends and keeps (the API client, the stored session, the JSON
              // readers and the date type), fetched once the form takes typing: one file, not
              // the eight small ones it would otherwise come as.
              name: 'session',
              includeDependenciesRecursively: false,
              test: /(app[\\/]session-services|taxi-shared[\\/]src[\\/](services[\\/](api-client|auth-api|session-storage|device-id)|platform[\\/]secure-store-browser|models[\\/](user|json|instant|enum-core)|contract[\\/]api-routes))\./,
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
