import { AuthSession } from 'taxi-shared/models/user';

/** A signed-in session for tests, with the given name. */
export function sessionNamed(fullName: string): AuthSession {
  return AuthSession.fromVerifyResponse({
    user: { id: 'u1', phone: '+59170000001', fullName, status: 'active', role: 'passenger' },
    accessToken: 'a',
    accessTokenExpiresAt: '2030-01-01T00:00:00Z',
    refreshToken: 'r',
    refreshTokenExpiresAt: '2030-02-01T00:00:00Z',
  });
}
