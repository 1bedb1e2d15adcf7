import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useRouter } from '../../app/router/router-context';

/** Stands in until the screen is built. */
export function ConfirmTripScreen() {
  const router = useRouter();
  return (
    <ScreenLayout title="Confirmar viaje" onBack={() => void router.pop()} padded>
      <p>En construcción.</p>
    </ScreenLayout>
  );
}
