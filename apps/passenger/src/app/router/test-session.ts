import { AuthSession } from 'taxi-shared/models/user';

/** A signed-in session for tests, with the given name and user fields. */
export function sessionNamed(fullName: string, user: Record<string, unknown> = {}): AuthSession {
  return AuthSession.fromVerifyResponse({
    user: {
      id: 'u1',
      phone: '+59170000001',
      fullName,
      status: 'active',
      role: 'passenger',
      ...user,
    },
    accessToken: 'a',
    accessTokenExpiresAt: '2030-01-01T00:00:00Z',
    refreshToken: 'r',
    refreshTokenExpiresAt: '2030-02-01T00:00:00Z',
  });
}
