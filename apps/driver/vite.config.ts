import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// Served by the backend under "/conductor/", beside the passenger app at "/": every asset and
// address of this app lives below that prefix.
export const DRIVER_BASE = '/conductor/';

export default defineConfig({
  base: DRIVER_BASE,
  plugins: [preact()],
  build: {
    target: 'es2022',
    outDir: 'dist',
    emptyOutDir: true,
    modulePreload: false,
  },
  server: { host: '127.0.0.1' },
});
