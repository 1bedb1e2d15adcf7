import { DriverShiftCubit, type DriverShiftState } from 'taxi-shared/blocs/driver-shift';
import { errorMessage } from 'taxi-shared/services/error-message';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import { useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { useService } from 'taxi-shared/widgets/wiring/services-context';

/** The shift and its current state, for a screen. */
export function useShift(): [DriverShiftCubit, DriverShiftState] {
  const shift = useService(DriverShiftCubit);
  return [shift, useBlocState(shift)];
}

/**
 * Runs one of the driver's actions; a failure is told in a notice, in the backend's words
 * where it gave some. Resolves with whether it went through.
 */
export async function act(run: () => Promise<unknown>, fallback: string): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    // Imported with the screens, not on demand: the notice most often says the network is gone.
    showSnack(errorMessage(error, fallback), { background: 'danger', color: 'onDanger' });
    return false;
  }
}
