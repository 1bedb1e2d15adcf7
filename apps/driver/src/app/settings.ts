import { readSettings, type AppSettings, type Env } from 'taxi-shared/services/app-settings';

export type { AppSettings };

let current: AppSettings | undefined;

/** The settings of this build (the same `VITE_*` variables as the passenger app's). */
export function appSettings(): AppSettings {
  current ??= readSettings(import.meta.env as Env, globalThis.location?.origin ?? '');
  return current;
}
