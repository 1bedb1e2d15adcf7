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
} from '../../blocs/auth';
import type { Color } from '../../theme/color';
import { useBlocListener, useBlocState } from '../wiring/bloc-hooks';
import { BrandedAuthScaffold } from '../layout/branded-auth-scaffold';
import type { MaterialIconData } from '../kit/material-icon';
import { useService } from '../wiring/services-context';
import { CrossFade } from './cross-fade';
import { OtpStep, PhoneStep } from './sign-in-steps';
import { normalizePhone } from './phone';

type Step = 'phone' | 'otp';

// The notice's code is fetched on the first failure: most sign-ins never show one, and the
// first screen's download is kept to what it draws. Notices keep their order (one import).
const showError = (text: string) =>
  void import('taxi-shared/widgets/overlays/rk-snack').then(({ showSnack }) =>
    showSnack(text, { background: 'danger', color: 'onDanger' }),
  );

export interface SignInScreenProps {
  title: string;
  subtitle: string;
  accentColor: Color;
  icon: MaterialIconData;
}

/**
 * Sign-in by phone and one-time code, in two steps, entirely through the auth machine: which
 * kind of account signs in is the machine's door, not the form's. It never navigates itself:
 * the redirect moves the person on once signed in.
 */
export function SignInScreen({ title, subtitle, accentColor, icon }: SignInScreenProps) {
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
    <BrandedAuthScaffold title={title} subtitle={subtitle} accentColor={accentColor} icon={icon}>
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
