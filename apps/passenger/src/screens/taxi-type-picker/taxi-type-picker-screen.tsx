import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useRouter } from '../../app/router/router-context';

/** Stands in until the screen is built. */
export function TaxiTypePickerScreen() {
  const router = useRouter();
  return (
    <ScreenLayout title="Tipo de taxi" onBack={() => void router.pop()} padded>
      <p>En construcción.</p>
    </ScreenLayout>
  );
}
