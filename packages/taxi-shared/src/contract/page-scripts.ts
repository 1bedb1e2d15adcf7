/**
 * What an app's build tells the backend about its pages' inline scripts: the hashes the
 * Content-Security-Policy must allow on each page that carries one, keyed by the page's file
 * relative to the build folder ("login/index.html"). Written by the build into a dot folder,
 * which the backend never serves.
 */
export const PAGE_SCRIPT_HASHES_FILE = '.rutaki/script-hashes.json';

/** Page file → its inline scripts' policy sources (`'sha256-…'`). */
export type PageScriptHashes = Record<string, string[]>;
