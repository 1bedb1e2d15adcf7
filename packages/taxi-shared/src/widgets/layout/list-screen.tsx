import type { ListCubit } from '../../blocs/list-load';
import { useBlocState } from '../wiring/bloc-hooks';
import { ListBody, type ListBodyProps } from '../composites/list-body';
import { ScreenLayout } from './screen-layout';
import { useScopedHolder } from '../wiring/use-scoped-holder';
import { useEffect } from 'preact/hooks';
import { useNavigator } from '../wiring/navigator';

type BodyProps<T> = Omit<ListBodyProps<T>, 'state' | 'load'>;

export interface ListScreenProps<T> extends BodyProps<T> {
  /** The app bar's title. */
  title: string;
  /** Makes the screen's own state holder, once; it is closed with the screen. */
  create: () => ListCubit<T>;
}

/**
 * An app-bar page over one list (the promotions, the passenger's reports): loaded afresh
 * each time the screen opens, reloaded by a pull.
 */
export function ListScreen<T>({ title, create, ...body }: ListScreenProps<T>) {
  const navigator = useNavigator();
  const cubit = useScopedHolder(create);
  useEffect(() => {
    void cubit.load();
  }, [cubit]);
  return (
    <ScreenLayout title={title} onBack={() => void navigator.pop()}>
      <ListView cubit={cubit} {...body} />
    </ScreenLayout>
  );
}

// Only the body follows the state holder: the app bar is not redrawn on every load.
function ListView<T>({ cubit, ...body }: BodyProps<T> & { cubit: ListCubit<T> }) {
  return <ListBody state={useBlocState(cubit)} load={() => cubit.load()} {...body} />;
}
