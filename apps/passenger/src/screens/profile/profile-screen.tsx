import mailSvg from '@material-symbols/svg-400/outlined/mail.svg?raw';
import verifiedUserSvg from '@material-symbols/svg-400/outlined/verified_user.svg?raw';
import { useState } from 'preact/hooks';
import { AuthAuthenticated, AuthBloc, AuthLogoutRequested } from 'taxi-shared/blocs/auth';
import { AppBar } from 'taxi-shared/widgets/app-bar';
import { MaterialIcon, type MaterialIconData } from 'taxi-shared/widgets/material-icon';
import { logoutIcon, phoneIcon } from 'taxi-shared/widgets/material-icons';
import { NordButton } from 'taxi-shared/widgets/nord-button';
import { RkCard } from 'taxi-shared/widgets/rk-card';
import { RkSpinner } from 'taxi-shared/widgets/rk-spinner';
import { useRouter } from '../../app/router/router-context';
import { useService } from 'taxi-shared/widgets/services-context';
import { initials } from './initials';
import styles from './profile.module.css';

const emailIcon: MaterialIconData = { name: 'email', svg: mailSvg };
const verifiedUserIcon: MaterialIconData = { name: 'verified_user', svg: verifiedUserSvg };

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
  const [state] = useState(() => auth.state);
  if (!(state instanceof AuthAuthenticated)) {
    return (
      <div class={styles.loading}>
        <RkSpinner size={32} />
      </div>
    );
  }
  const { user } = state.session;
  return (
    <div class={styles.page}>
      <AppBar title="Mi perfil" onBack={() => void router.pop()} />
      <div class={styles.body}>
        <div class={styles.avatar} aria-hidden="true">
          {user.photoUrl ? <img src={user.photoUrl} alt="" /> : initials(user.fullName)}
        </div>
        <h2 class={styles.name}>{user.fullName}</h2>
        <RkCard>
          <Fact icon={phoneIcon} title="Teléfono" value={user.phone} />
          {user.email && <Fact icon={emailIcon} title="Email" value={user.email} />}
          <Fact icon={verifiedUserIcon} title="Estado" value={String(user.status)} />
        </RkCard>
        <NordButton
          label="Cerrar sesión"
          icon={logoutIcon}
          destructive
          expand
          onPressed={() => void auth.add(new AuthLogoutRequested())}
        />
      </div>
    </div>
  );
}
