import { PromotionsCubit } from 'taxi-shared/blocs/promotions';
import { PromotionsApi } from 'taxi-shared/services/promotions-api';
import { useBlocState } from 'taxi-shared/widgets/bloc-hooks';
import { EmptyState } from 'taxi-shared/widgets/empty-state';
import { ErrorBanner } from 'taxi-shared/widgets/error-banner';
import { localOfferIcon } from 'taxi-shared/widgets/material-icons';
import { PromotionCard } from 'taxi-shared/widgets/promotion-card';
import { PullToRefresh } from 'taxi-shared/widgets/pull-to-refresh';
import { RkSpinner } from 'taxi-shared/widgets/rk-spinner';
import { ScreenLayout } from 'taxi-shared/widgets/screen-layout';
import { useService } from 'taxi-shared/widgets/services-context';
import { useScopedHolder } from 'taxi-shared/widgets/use-scoped-holder';
import { useEffect } from 'preact/hooks';
import { useRouter } from '../../app/router/router-context';
import styles from './promotions.module.css';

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
  const { loading, items, error } = useBlocState(cubit);
  const empty = items.length === 0;
  // Without anything to show, a failure is said as a failure: "no promotions" would be a
  // claim the passenger cannot tell from an outage. Items from an earlier load stay quietly.
  const failed = empty && !loading && error !== undefined;
  return (
    <PullToRefresh onRefresh={() => cubit.load()} enabled={!failed && !(loading && empty)}>
      {loading && empty ? (
        <div class={styles.centre}>
          <RkSpinner size={36} strokeWidth={4} />
        </div>
      ) : failed ? (
        <div class={styles.banner}>
          <ErrorBanner message={error} onRetry={() => void cubit.load()} />
        </div>
      ) : empty ? (
        <div class={styles.empty}>
          <EmptyState
            icon={localOfferIcon}
            title="No hay promociones activas"
            message="Vuelve más tarde — siempre publicamos novedades."
          />
        </div>
      ) : (
        <ul class={styles.list} aria-label="Promociones">
          {items.map((promotion) => (
            <li key={promotion.id}>
              <PromotionCard promotion={promotion} />
            </li>
          ))}
        </ul>
      )}
    </PullToRefresh>
  );
}
