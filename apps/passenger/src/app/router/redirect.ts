import {
  AuthAuthenticated,
  AuthCheckingStored,
  AuthInitial,
  type AuthState,
} from 'taxi-shared/blocs/auth';

export const LOGIN = '/login';
export const COMPLETE_PROFILE = '/complete-profile';
export const HOME = '/';

/**
 * Who may see what. Reads the authentication state as it is now and the target's path;
 * answers where to go instead, or null. An answer never needs redirecting again.
 */
export function appRedirect(state: AuthState, location: string): string | null {
  // The stored session is still being read: nothing moves yet.
  if (state instanceof AuthInitial || state instanceof AuthCheckingStored) return null;
  const atSignIn = location === LOGIN;
  const atCompletion = location === COMPLETE_PROFILE;
  if (state instanceof AuthAuthenticated) {
    const needsName = state.session.user.needsProfile;
    if (needsName && !atCompletion) return COMPLETE_PROFILE;
    if (!needsName && (atSignIn || atCompletion)) return HOME;
    return null;
  }
  return atSignIn ? null : LOGIN;
}
