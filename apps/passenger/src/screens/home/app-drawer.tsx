import { useRef } from 'preact/hooks';
import { useModalFocus } from 'taxi-shared/widgets/overlays/modal-focus';
import { RkIcon, type RkIconData } from 'taxi-shared/widgets/kit/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/kit/rk-icons';
import { overlays } from 'taxi-shared/widgets/overlays/overlay-store';
import styles from './app-drawer.module.css';

export type DrawerRoute = 'history' | 'promotions' | 'reports' | 'profile';

export interface AppDrawerProps {
  name: string;
  /** Pushes the named route; the drawer has closed by then. */
  onOpen: (route: DrawerRoute) => void;
  onSignOut: () => void;
}

function DrawerItem(props: {
  icon: RkIconData;
  text: string;
  danger?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class={props.danger ? `${styles.item} ${styles.danger}` : styles.item}
      onClick={props.onTap}
    >
      <RkIcon icon={props.icon} size={22} color={props.danger ? 'danger' : 'text2'} />
      <span>{props.text}</span>
    </button>
  );
}

function AppDrawer(props: AppDrawerProps & { close: () => void; closing: boolean }) {
  const { close, onOpen } = props;
  const panel = useRef<HTMLDivElement>(null);
  const trapTab = useModalFocus(panel, props.closing);
  const go = (route: DrawerRoute) => {
    close();
    onOpen(route);
  };
  return (
    <div class={styles.route} data-closing={props.closing || undefined}>
      <div class={styles.scrim} onClick={close} aria-hidden="true" />
      <div
        ref={panel}
        class={styles.drawer}
        tabIndex={-1}
        role="dialog"
        aria-modal="true"
        aria-label="Menú"
        onKeyDown={trapTab}
      >
        <div class={styles.header}>{props.name}</div>
        <nav aria-label="Cuenta" class={styles.items}>
          <DrawerItem icon={RkIcons.clock} text="Mis viajes" onTap={() => go('history')} />
          <DrawerItem icon={RkIcons.flame} text="Promociones" onTap={() => go('promotions')} />
          <DrawerItem icon={RkIcons.flag} text="Mis reportes" onTap={() => go('reports')} />
          <hr class={styles.divider} />
          <DrawerItem icon={RkIcons.user} text="Mi perfil" onTap={() => go('profile')} />
          {/* Sign-out leaves the drawer open: the redirect replaces the stack and closes it. */}
          <DrawerItem icon={RkIcons.power} text="Cerrar sesión" danger onTap={props.onSignOut} />
        </nav>
      </div>
    </div>
  );
}

/**
 * Opens the side drawer of home: account screens and sign-out. It is a modal overlay like a
 * sheet, so it takes a history entry (back closes it), keeps focus inside and gives it back
 * to "Menú". Settles when it has closed.
 */
export function showAppDrawer(props: AppDrawerProps): Promise<void> {
  return overlays
    .open<void>('modal', ({ close, closing }) => (
      <AppDrawer {...props} close={() => close()} closing={closing} />
    ))
    .result.then(() => undefined);
}
