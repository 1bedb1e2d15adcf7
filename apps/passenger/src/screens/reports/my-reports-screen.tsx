import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useRouter } from '../../app/router/router-context';

/** Stands in until the screen is built. */
export function MyReportsScreen() {
  const router = useRouter();
  return (
    <ScreenLayout title="Mis reportes" onBack={() => void router.pop()} padded>
      <p>En construcción.</p>
    </ScreenLayout>
  );
}
