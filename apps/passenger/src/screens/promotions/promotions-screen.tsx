import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useRouter } from '../../app/router/router-context';

/** Stands in until the screen is built. */
export function PromotionsScreen() {
  const router = useRouter();
  return (
    <ScreenLayout title="Promociones" onBack={() => void router.pop()} padded>
      <p>En construcción.</p>
    </ScreenLayout>
  );
}
