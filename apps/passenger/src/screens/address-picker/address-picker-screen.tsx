import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useRouter } from '../../app/router/router-context';

/** Stands in until the screen is built. */
export function AddressPickerScreen() {
  const router = useRouter();
  return (
    <ScreenLayout title="¿A dónde vamos?" onBack={() => void router.pop()} padded>
      <p>En construcción.</p>
    </ScreenLayout>
  );
}
