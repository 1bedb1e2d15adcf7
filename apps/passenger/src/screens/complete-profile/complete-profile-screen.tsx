/*
 * Collects a name, saves it through the API and then updates the stored session before asking the
 * auth bloc to bootstrap again. That order matters: the bootstrap comes last so that it can find
 * the new name in storage. Navigation is not done here; the screen only reports failures and
 * otherwise stays busy. After each wait for the API or storage, `mounted` is checked before going
 * on.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { AuthBloc, AuthBootstrapRequested } from 'taxi-shared/blocs/auth';
import { errorMessage } from 'taxi-shared/services/error-message';
import { MeApi } from 'taxi-shared/services/me-api';
import { SessionStorage } from 'taxi-shared/services/session-storage';
import { authStep, BrandedAuthScaffold } from 'taxi-shared/widgets/layout/branded-auth-scaffold';
import { ErrorBanner } from 'taxi-shared/widgets/composites/error-banner';
import {
  arrowForwardIcon,
  badgeIcon,
  personOutlineIcon,
} from 'taxi-shared/widgets/kit/material-icons';
import { NordButton } from 'taxi-shared/widgets/kit/nord-button';
import { ThemeTextField } from 'taxi-shared/widgets/kit/theme-text-field';
import { argb } from 'taxi-shared/theme/color';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { useMounted } from 'taxi-shared/widgets/wiring/use-mounted';

/**
 * Asks a new passenger (still named "Usuario") for a name and saves it. On success the
 * bootstrap re-reads the session and the redirect moves on; the busy state stays till then.
 */
export function CompleteProfileScreen() {
  const meApi = useService(MeApi);
  const storage = useService(SessionStorage);
  const auth = useService(AuthBloc);
  const mounted = useMounted();
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Wraps the text field, whose input element belongs to another component and is reached through
  // the DOM.
  const box = useRef<HTMLDivElement>(null);

  // Runs once after the first render, when the input exists, so typing can start at once.
  useEffect(() => {
    box.current?.querySelector('input')?.focus();
  }, []);

  // Reached from the field's submit key as well as from the button, so the guards live here and
  // not in either control.
  const submit = async () => {
    if (busy) return;
    // Length is measured after trimming: " A " becomes "A", one character, and is refused without
    // a request. The trimmed form is also what gets sent and stored.
    const fullName = name.trim();
    if (fullName.length < 2) {
      setError('Por favor ingresa tu nombre.');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // Goes first, so a refused name leaves the stored session as it was.
      await meApi.updateMe(fullName);
      if (!mounted.current) return;
      const session = await storage.read();
      // Only the user's name is replaced and the rest of the session is carried over. With no
      // stored session there is nothing to update, and the bootstrap is still requested.
      if (session)
        await storage.write(session.copyWith({ user: session.user.copyWith({ fullName }) }));
      if (!mounted.current) return;
      await auth.add(new AuthBootstrapRequested());
    } catch (failure) {
      // A failure in any awaited step ends up here. This is the only place that clears the busy
      // state, which makes another attempt possible with the typed name still in the field.
      if (!mounted.current) return;
      setBusy(false);
      // The backend's own sentence; the exception's full text is for logs.
      setError(errorMessage(failure, 'No se pudo guardar tu nombre.'));
    }
  };

  return (
    <BrandedAuthScaffold
      title="Bienvenido"
      subtitle="¿Cómo te llamas?"
      accentColor={argb(0xff81a1c1)}
      icon={personOutlineIcon}
    >
      <div class={authStep.step}>
        <h2 class={authStep.title}>Cuéntanos tu nombre</h2>
        <p class={authStep.lead}>Esto le aparece al conductor cuando aceptas un viaje.</p>
        {error !== null && (
          <div class={authStep.notice}>
            <ErrorBanner message={error} />
          </div>
        )}
        <div class={authStep.field} ref={box}>
          <ThemeTextField
            label="Nombre completo"
            value={name}
            onChange={setName}
            prefixIcon={badgeIcon}
            autoCapitalize="words"
            autoComplete="name"
            onSubmit={() => void submit()}
          />
        </div>
        <NordButton
          label="Continuar"
          icon={arrowForwardIcon}
          expand
          loading={busy}
          onPressed={() => void submit()}
        />
      </div>
    </BrandedAuthScaffold>
  );
}
