/*
 * Checks driverRedirect as a plain function: an auth state and an address go in, and the address
 * to move to, or null to stay, comes out. No router, history or bloc is built, so the table covers
 * the rules alone.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthAuthenticated,
  AuthCheckingStored,
  AuthOtpRequested,
  AuthUnauthenticated,
} from 'taxi-shared/blocs/auth';
import { Instant } from 'taxi-shared/models/instant';
import { AuthSession } from 'taxi-shared/models/user';
import { driverRedirect } from './router';

/**
 * The expiry dates play no part in these cases, because driverRedirect looks only at the class of
 * the state.
 */
const signedIn = new AuthAuthenticated(
  AuthSession.fromVerifyResponse({
    user: { id: 'u1', phone: '+59170000001', fullName: 'Mario Justiniano', role: 'driver' },
    accessToken: 'a',
    accessTokenExpiresAt: '2030-01-01T00:00:00Z',
    refreshToken: 'r',
    refreshTokenExpiresAt: '2030-02-01T00:00:00Z',
  }),
);

describe("who may see the driver's screens", () => {
  it.each([
    ['still reading the session', new AuthCheckingStored(), '/conductor', null],
    ['signed out, anywhere', new AuthUnauthenticated(), '/conductor/servicio', '/conductor/login'],
    ['signed out, at sign-in', new AuthUnauthenticated(), '/conductor/login', null],
    [
      'halfway through sign-in',
      new AuthOtpRequested('+59170000001', Instant.fromEpochMs(0)),
      '/conductor/login',
      null,
    ],
    ['signed in, at sign-in', signedIn, '/conductor/login', '/conductor'],
    ['signed in, on a screen', signedIn, '/conductor/historial', null],
  ])('%s', (_, state, location, expected) => {
    // toBe tells null from undefined, so "stay" has to be exactly null.
    expect(driverRedirect(state, location)).toBe(expected);
  });
});
