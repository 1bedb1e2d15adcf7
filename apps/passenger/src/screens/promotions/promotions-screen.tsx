import { PromotionsCubit } from 'taxi-shared/blocs/promotions';
import { PromotionsApi } from 'taxi-shared/services/promotions-api';
import { useBlocState } from 'taxi-shared/widgets/bloc-hooks';
import { ListBody } from 'taxi-shared/widgets/list-body';
import { localOfferIcon } from 'taxi-shared/widgets/material-icons';
import { PromotionCard } from 'taxi-shared/widgets/promotion-card';
import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useService } from 'taxi-shared/widgets/services-context';
import { useScopedHolder } from 'taxi-shared/widgets/use-scoped-holder';
import { useEffect } from 'preact/hooks';
import { useRouter } from '../../app/router/router-context';

/** The promotions offered to passengers now; loaded afresh each time the screen opens. */
export function PromotionsScreen() {
  const router = useRouter();
  const api = useService(PromotionsApi);
  const cubit = useScopedHolder(() => new PromotionsCubit(api));
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  return (
    <ScreenLayout title="Promociones" onBack={() => void router.pop()}>
      <PromotionsView cubit={cubit} />
    </ScreenLayout>
  );
}

function PromotionsView({ cubit }: { cubit: PromotionsCubit }) {
  return (
    <ListBody
      state={useBlocState(cubit)}
      load={() => cubit.load()}
      label="Promociones"
      empty={{
        icon: localOfferIcon,
        title: 'No hay promociones activas',
        message: 'Vuelve más tarde — siempre publicamos novedades.',
      }}
      itemKey={(promotion) => promotion.id}
      renderItem={(promotion) => <PromotionCard promotion={promotion} />}
    />
  );
}
