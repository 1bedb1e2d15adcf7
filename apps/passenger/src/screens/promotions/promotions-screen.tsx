/*
 * Lists the active promotions by handing ListScreen a cubit factory, the texts for an empty list
 * and a card for each promotion.
 */
import { PromotionsCubit } from 'taxi-shared/blocs/promotions';
import { PromotionsApi } from 'taxi-shared/services/promotions-api';
import { localOfferIcon } from 'taxi-shared/widgets/kit/material-icons';
import { PromotionCard } from 'taxi-shared/widgets/composites/promotion-card';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { ListScreen } from 'taxi-shared/widgets/layout/list-screen';

/** The promotions offered to passengers now; loaded afresh each time the screen opens. */
export function PromotionsScreen() {
  const api = useService(PromotionsApi);
  // create is a factory, so a cubit is built when ListScreen calls it and not on every render
  // here. Keys are promotion ids, which lets rows keep their identity across reloads.
  return (
    <ListScreen
      title="Promociones"
      create={() => new PromotionsCubit(api)}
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
