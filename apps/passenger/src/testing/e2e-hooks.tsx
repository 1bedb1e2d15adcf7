/**
 * Handles the browser tests use to reach parts no screen opens on its own yet, in builds
 * made for them only (`VITE_E2E_HOOKS=1`); a production build leaves this module out.
 */
import { RkSheet } from 'taxi-shared/widgets/rk-sheet';

export interface E2eHooks {
  /** Opens a kit sheet over whatever screen is on top; settles when it has closed. */
  showSheet(title: string): Promise<void>;
}

declare global {
  interface Window {
    rutakiE2e?: E2eHooks;
  }
}

export function installE2eHooks(): void {
  window.rutakiE2e = {
    showSheet: (title) =>
      RkSheet.show<void>((close) => (
        <>
          <h2>{title}</h2>
          <button type="button" onClick={() => close()}>
            Cerrar
          </button>
        </>
      )).then(() => undefined),
  };
}
