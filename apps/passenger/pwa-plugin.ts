import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Emits "/sw.js" from src/pwa/service-worker.js with the list of every file of the build
 * (the shell the worker caches) and a version derived from that list's contents, so a new
 * build installs a new cache and drops the old one.
 */
export function shellServiceWorker(): Plugin {
  const source = resolve(import.meta.dirname, 'src/pwa/service-worker.js');
  return {
    name: 'rutaki-shell-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => !name.endsWith('.map') && !name.endsWith('.html') && name !== 'sw.js')
        .map((name) => `/${name}`)
        .sort();
      const publicFiles = ['/manifest.webmanifest', '/icon.svg', '/icon-192.png', '/icon-512.png', '/icon-maskable-512.png'];
      const assets = [...files, ...publicFiles];
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const item = bundle[name]!;
        hash.update(name);
        hash.update(item.type === 'chunk' ? item.code : item.source);
      }
      const code = readFileSync(source, 'utf8')
        .replace('__SHELL_VERSION__', hash.digest('hex').slice(0, 16))
        .replace('__SHELL_ASSETS__', JSON.stringify(assets));
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code });
    },
  };
}
