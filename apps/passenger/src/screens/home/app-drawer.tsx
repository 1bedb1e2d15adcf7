import { useEffect, useRef } from 'preact/hooks';
import { RkIcon, type RkIconData } from 'taxi-shared/widgets/rk-icon';
import { RkIcons } from 'taxi-shared/widgets/rk-icons';
import styles from './app-drawer.module.css';

export interface AppDrawerProps {
  name: string;
  onClose: () => void;
  /** Closes the drawer, then pushes the named route. */
  onOpen: (route: 'history' | 'promotions' | 'reports' | 'profile') => void;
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

/** The side drawer of home: account screens and sign-out. */
export function AppDrawer({ name, onClose, onOpen, onSignOut }: AppDrawerProps) {
  const panel = useRef<HTMLElement>(null);
  useEffect(() => {
    panel.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return (
    <>
      <div class={styles.scrim} onClick={onClose} aria-hidden="true" />
      <nav
        class={styles.drawer}
        ref={panel}
        tabIndex={-1}
        aria-label="Menú"
        role="dialog"
        aria-modal="true"
      >
        <div class={styles.header}>{name}</div>
        <DrawerItem icon={RkIcons.clock} text="Mis viajes" onTap={() => onOpen('history')} />
        <DrawerItem icon={RkIcons.flame} text="Promociones" onTap={() => onOpen('promotions')} />
        <DrawerItem icon={RkIcons.flag} text="Mis reportes" onTap={() => onOpen('reports')} />
        <hr class={styles.divider} />
        <DrawerItem icon={RkIcons.user} text="Mi perfil" onTap={() => onOpen('profile')} />
        <DrawerItem icon={RkIcons.power} text="Cerrar sesión" danger onTap={onSignOut} />
      </nav>
    </>
  );
}
