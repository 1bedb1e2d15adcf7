/** Sessions and token pairs for tests, in the backend's wire form. Test-only. */
import { AuthSession, TokenPair } from '../models/user';

export function tokenJson(accessToken: string, refreshToken: string): Record<string, string> {
  // The access expiry carries three fraction digits and the refresh expiry six, so reading one
  // pair exercises both precisions. Both are fixed dates, not offsets from the current time.
  return {
    accessToken,
    accessTokenExpiresAt: '2025-03-01T14:05:09.000Z',
    refreshToken,
    refreshTokenExpiresAt: '2025-04-01T14:05:09.123456Z',
  };
}

export function sessionJson(
  accessToken = 'access-1',
  refreshToken = 'refresh-1',
  user: Record<string, unknown> = {},
): Record<string, unknown> {
  // `user` is spread last, so { fullName: 'X' } replaces the name and keeps the default id and
  // phone.
  return {
    user: { id: 'u-1', phone: '+59170000001', fullName: 'Ana Rojas', ...user },
    ...tokenJson(accessToken, refreshToken),
    permissions: ['trips.create'],
  };
}

export function makeSession(accessToken = 'access-1', refreshToken = 'refresh-1'): AuthSession {
  // Goes through the same parser as `AuthApi.verifyPassengerOtp`, so a change to the wire form
  // must be made in `sessionJson`.
  return AuthSession.fromVerifyResponse(sessionJson(accessToken, refreshToken));
}

export function makeTokens(accessToken: string, refreshToken: string): TokenPair {
  return TokenPair.fromJson(tokenJson(accessToken, refreshToken));
}
