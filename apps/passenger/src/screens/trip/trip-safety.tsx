/** The two safety actions of a live trip: a public link to follow it, and the SOS. */
import type { Clipboard } from 'taxi-shared/platform/clipboard';
import type { LocationService } from 'taxi-shared/services/location-service';
import { errorMessage } from 'taxi-shared/services/error-message';
import type { TripApi } from 'taxi-shared/services/trip-api';
import { RkDialog, showDialog } from 'taxi-shared/widgets/overlays/rk-dialog';
import { showSnack } from 'taxi-shared/widgets/overlays/rk-snack';
import { FilledButton, TextButton } from 'taxi-shared/widgets/kit/theme-buttons';

export const SOS_SENT = 'SOS enviado. Equipo Rutaki notificado.';

/** The part of the browser's Web Share API the trip screen uses; absent where there is none. */
export type ShareSheet = Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>;

/** The phone's share sheet, where the browser offers one. */
export function deviceShareSheet(): ShareSheet | undefined {
  const nav = globalThis.navigator as Navigator | undefined;
  return typeof nav?.share === 'function' ? nav : undefined;
}

/**
 * Creates the trip's share link and hands it to the phone's share sheet where there is one;
 * elsewhere (or when the sheet cannot take it) copies it and says so. Closing the share
 * sheet without choosing is no failure.
 */
export async function _shareTrip(
  api: Pick<TripApi, 'createShareLink'>,
  clipboard: Clipboard,
  tripId: string,
  sheet: ShareSheet | undefined = deviceShareSheet(),
): Promise<void> {
  let url: string;
  try {
    url = (await api.createShareLink(tripId)).publicUrl;
  } catch (error) {
    showSnack(`No se pudo crear el link: ${errorMessage(error)}`);
    return;
  }
  const data = { title: 'Mi viaje en Rutaki', text: 'Sigue mi viaje en vivo:', url };
  if (sheet && (sheet.canShare?.(data) ?? true)) {
    try {
      await sheet.share(data);
      return;
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      // Refused (no user gesture left, a policy): the copy below still works.
    }
  }
  try {
    await clipboard.writeText(url);
    showSnack(`Link copiado: ${url}`, { durationMs: 5000 });
  } catch (error) {
    showSnack(`No se pudo copiar el link: ${errorMessage(error)}`);
  }
}

/** The SOS confirmation; the gallery shows the same one. */
export function SosDialog({ close }: { close: (yes?: boolean) => void }) {
  return (
    <RkDialog
      title="Activar SOS"
      actions={
        <>
          <TextButton label="Cancelar" onPress={() => close(false)} />
          <FilledButton
            label="Activar SOS"
            background="danger"
            color="onDanger"
            onPress={() => close(true)}
          />
        </>
      }
    >
      Avisaremos a Rutaki y a tus contactos de emergencia con tu ubicación actual.
    </RkDialog>
  );
}

/**
 * Asks for confirmation, reads the position once (a failure there sends the SOS without
 * one), then raises it. Nothing is sent unless the answer is yes and the screen is shown.
 * `onSent` hears when the backend took it; a failure is an alert that offers to send again
 * (the passenger already said yes).
 */
export async function _confirmAndTriggerSos(
  api: Pick<TripApi, 'triggerSos'>,
  location: Pick<LocationService, 'getCurrent'>,
  shown: () => boolean,
  tripId: string,
  onSent: (at: Date) => void = () => {},
): Promise<void> {
  const answer = await showDialog<boolean>((close) => <SosDialog close={close} />);
  if (answer !== true || !shown()) return;
  await sendSos(api, location, shown, tripId, onSent);
}

async function sendSos(
  api: Pick<TripApi, 'triggerSos'>,
  location: Pick<LocationService, 'getCurrent'>,
  shown: () => boolean,
  tripId: string,
  onSent: (at: Date) => void,
): Promise<void> {
  let position: { lat: number; lng: number } | undefined;
  try {
    position = await location.getCurrent();
  } catch {
    position = undefined;
  }
  if (!shown()) return;
  try {
    await api.triggerSos(tripId, position?.lat, position?.lng);
  } catch (error) {
    if (!shown()) return;
    showSnack(`Error al enviar SOS: ${errorMessage(error)}`, {
      urgent: true,
      durationMs: SOS_FAILURE_MS,
      action: {
        label: 'Reintentar',
        onPress: () => void sendSos(api, location, shown, tripId, onSent),
      },
    });
    return;
  }
  if (shown()) onSent(new Date());
  showSnack(SOS_SENT, { durationMs: 4000 });
}

/** Long enough to reach "Reintentar" with a screen reader or a shaking hand. */
const SOS_FAILURE_MS = 15_000;

/** "SOS enviado · 14:32": what stays on the trip screen once an SOS went out. */
export function sosSentLabel(at: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `SOS enviado · ${pad(at.getHours())}:${pad(at.getMinutes())}`;
}
