import { argb } from 'taxi-shared/theme/color';
import { directionsCarIcon } from 'taxi-shared/widgets/kit/material-icons';
import { SignInScreen } from 'taxi-shared/widgets/sign-in/sign-in-screen';

/** The passenger's sign-in: the shared form, under the app's own greeting. */
export function LoginScreen() {
  return (
    <SignInScreen
      title="Rutaki"
      subtitle="Tu próximo viaje, sin sorpresas."
      accentColor={argb(0xff81a1c1)}
      icon={directionsCarIcon}
    />
  );
}
