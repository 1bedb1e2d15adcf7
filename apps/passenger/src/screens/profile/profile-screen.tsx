/*
 * Shows the signed-in passenger's picture or initials, name and account facts, with a button to
 * sign out. The session comes from AuthBloc and is captured at the first render, so what is
 * displayed does not follow later auth changes. Signing out only sends an event to the bloc; this
 * code does no navigation of its own for it.
 */
import { useState } from 'preact/hooks';
import { AuthAuthenticated, AuthBloc, AuthLogoutRequested } from 'taxi-shared/blocs/auth';
import type { UserStatus } from 'taxi-shared/models/enums';
import { MaterialIcon, type MaterialIconData } from 'taxi-shared/widgets/kit/material-icon';
import {
  logoutIcon,
  mailIcon,
  phoneIcon,
  verifiedUserIcon,
} from 'taxi-shared/widgets/kit/material-icons';
import { NordButton } from 'taxi-shared/widgets/kit/nord-button';
import { RkCard } from 'taxi-shared/widgets/kit/rk-card';
import { RkSpinner } from 'taxi-shared/widgets/kit/rk-spinner';
import { ScreenLayout } from 'taxi-shared/widgets/layout/screen-layout';
import { useRouter } from '../../app/router/build-app-router';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { initials } from './initials';
import styles from './profile.module.css';

/** The account's state as the passenger reads it. */
const statusLabels: Readonly<Record<UserStatus, string>> = {
  pending: 'Cuenta pendiente de activación',
  active: 'Cuenta activa',
  suspended: 'Cuenta suspendida',
  blocked: 'Cuenta bloqueada',
};

function Fact({ icon, title, value }: { icon: MaterialIconData; title: string; value: string }) {
  return (
    <div class={styles.fact}>
      <MaterialIcon icon={icon} size={22} color="text2" />
      <div>
        <div class={styles.factTitle}>{title}</div>
        <div class={styles.factValue}>{value}</div>
      </div>
    </div>
  );
}

/**
 * The account as stored in the session, read once when the screen is built; sign-out is
 * the only action (the redirect then leaves this screen).
 */
export function ProfileScreen() {
  const auth = useService(AuthBloc);
  const router = useRouter();
  // The initializer runs only on the first render. Reading auth.state directly would let a
  // re-render during sign-out swap the profile for the spinner just before the redirect.
  const [state] = useState(() => auth.state);
  // Any state other than AuthAuthenticated carries no session to show; the check also narrows the
  // type for state.session below.
  if (!(state instanceof AuthAuthenticated)) {
    return (
      <div class={styles.loading}>
        <RkSpinner size={32} />
      </div>
    );
  }
  const { user } = state.session;
  // An empty photoUrl falls back to the initials, and an empty e-mail drops its row. The avatar is
  // hidden from assistive technology because the name follows as a heading. The status lookup
  // cannot miss for a typed value: statusLabels is a Record over UserStatus, so a new status does
  // not compile until it has a label.
  return (
    <ScreenLayout title="Mi perfil" onBack={() => void router.pop()} padded>
      <div class={styles.body}>
        <div class={styles.avatar} aria-hidden="true">
          {user.photoUrl ? <img src={user.photoUrl} alt="" /> : initials(user.fullName)}
        </div>
        <h2 class={styles.name}>{user.fullName}</h2>
        <RkCard>
          <Fact icon={phoneIcon} title="Teléfono" value={user.phone} />
          {user.email && <Fact icon={mailIcon} title="Email" value={user.email} />}
          <Fact icon={verifiedUserIcon} title="Estado" value={statusLabels[user.status]} />
        </RkCard>
        <NordButton
          label="Cerrar sesión"
          icon={logoutIcon}
          destructive
          expand
          onPressed={() => void auth.add(new AuthLogoutRequested())}
        />
      </div>
    </ScreenLayout>
  );
}
