import { readSettings, type AppSettings, type Env } from 'taxi-shared/services/app-settings';

export type { AppSettings };

let current: AppSettings | undefined;

/** The settings of this build, resolved against the page's origin on first use. */
export function appSettings(): AppSettings {
  current ??= readSettings(import.meta.env as Env, globalThis.location?.origin ?? '');
  return current;
}
