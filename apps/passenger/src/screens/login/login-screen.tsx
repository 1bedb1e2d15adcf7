import { useRef, useState } from 'preact/hooks';
import {
  AuthBloc,
  AuthError,
  AuthLogoutRequested,
  AuthOtpRequestPassenger,
  AuthOtpRequested,
  AuthOtpVerify,
  AuthOtpVerifying,
  AuthUnauthenticated,
} from 'taxi-shared/blocs/auth';
import { useBlocListener, useBlocState } from 'taxi-shared/widgets/wiring/bloc-hooks';
import { BrandedAuthScaffold } from 'taxi-shared/widgets/layout/branded-auth-scaffold';
import { directionsCarIcon } from 'taxi-shared/widgets/kit/material-icons';
import { argb } from 'taxi-shared/theme/color';
import { useService } from 'taxi-shared/widgets/wiring/services-context';
import { CrossFade } from './cross-fade';
import { OtpStep, PhoneStep } from './login-steps';
import { normalizePhone } from './phone';

type Step = 'phone' | 'otp';

// The notice's code is fetched on the first failure: most sign-ins never show one, and the
// first screen's download is kept to what it draws. Notices keep their order (one import).
const showError = (text: string) =>
  void import('taxi-shared/widgets/overlays/rk-snack').then(({ showSnack }) =>
    showSnack(text, { background: 'danger', color: 'onDanger' }),
  );

/**
 * Sign-in by phone and one-time code, in two steps, entirely through the auth machine. It
 * never navigates itself: the redirect moves the passenger on once signed in.
 */
export function LoginScreen() {
  const auth = useService(AuthBloc);
  const state = useBlocState(auth);
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [step, setStepState] = useState<Step>('phone');
  const [failures, setFailures] = useState(0);
  const stepRef = useRef<Step>('phone');
  const setStep = (next: Step) => {
    stepRef.current = next;
    setStepState(next);
  };

  useBlocListener(auth, (published) => {
    if (published instanceof AuthOtpRequested) {
      if (stepRef.current === 'phone') setStep('otp');
    } else if (published instanceof AuthUnauthenticated) {
      if (stepRef.current === 'otp') setStep('phone');
    } else if (published instanceof AuthError) {
      if (stepRef.current === 'otp') setCode('');
      setFailures((n) => n + 1);
      showError(published.message || published.code);
    }
  });

  const requestOtp = () => void auth.add(new AuthOtpRequestPassenger(normalizePhone(phone), 'es'));
  const verify = () => void auth.add(new AuthOtpVerify(normalizePhone(phone), code.trim()));
  const editPhone = () => {
    setCode('');
    setStep('phone');
    void auth.add(new AuthLogoutRequested());
  };

  return (
    <BrandedAuthScaffold
      title="Rutaki"
      subtitle="Tu próximo viaje, sin sorpresas."
      accentColor={argb(0xff81a1c1)}
      icon={directionsCarIcon}
    >
      <CrossFade
        id={step}
        render={(shown) =>
          shown === 'phone' ? (
            <PhoneStep
              failures={failures}
              phone={phone}
              onPhone={setPhone}
              onRequest={requestOtp}
            />
          ) : (
            <OtpStep
              failures={failures}
              phone={phone}
              code={code}
              onCode={setCode}
              verifying={state instanceof AuthOtpVerifying}
              onVerify={verify}
              onEditPhone={editPhone}
            />
          )
        }
      />
    </BrandedAuthScaffold>
  );
}
