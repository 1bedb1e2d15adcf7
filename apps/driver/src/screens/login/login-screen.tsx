import { argb } from 'taxi-shared/theme/color';
import { directionsCarIcon } from 'taxi-shared/widgets/kit/material-icons';
import { SignInScreen } from 'taxi-shared/widgets/sign-in/sign-in-screen';

/** The driver's sign-in: the shared form at the drivers' door. */
export function LoginScreen() {
  return (
    <SignInScreen
      title="Rutaki Conductor"
      subtitle="Viajes cerca de ti, al precio que acuerdas."
      accentColor={argb(0xffa3be8c)}
      icon={directionsCarIcon}
    />
  );
}
