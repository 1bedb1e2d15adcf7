/*
 * Pins down what `appRedirect` answers for signed-out, placeholder-named and named users, and for
 * the two states in which the stored session is not yet known. The states are built once at module
 * level and shared between tests, which works because the function only reads them. An answer is
 * either the path to go to or null for staying put.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthAuthenticated,
  AuthCheckingStored,
  AuthError,
  AuthInitial,
  AuthOtpRequested,
  AuthOtpVerifying,
  AuthUnauthenticated,
  type AuthState,
} from 'taxi-shared/blocs/auth';
import { Instant } from 'taxi-shared/models/instant';
import { appRedirect } from './redirect';
import { sessionNamed } from './test-session';

/**
 * This exact spelling is expected to count as a missing name; `lowerCase` below shows that another
 * capitalisation passes as a real one.
 */
const placeholder = new AuthAuthenticated(sessionNamed('Usuario'));
const named = new AuthAuthenticated(sessionNamed('Ana Pérez'));
const lowerCase = new AuthAuthenticated(sessionNamed('usuario'));
const signedOut: [string, AuthState][] = [
  ['unauthenticated', new AuthUnauthenticated()],
  ['otp requested', new AuthOtpRequested('+59170000001', Instant.parse('2030-01-01T00:00:00Z'))],
  ['otp verifying', new AuthOtpVerifying()],
  ['error', new AuthError('InvalidOtp', 'Código incorrecto')],
];

describe('appRedirect', () => {
  // The doubled brackets make one row, so all five paths arrive together as `locations` in a
  // single test.
  it.each([['/', '/login', '/complete-profile', '/profile', '/nowhere']])(
    'leaves every location alone while the stored session is read',
    (...locations) => {
      for (const state of [new AuthInitial(), new AuthCheckingStored()]) {
        for (const location of locations) expect(appRedirect(state, location)).toBeNull();
      }
    },
  );

  it.each(signedOut)('sends %s to sign-in, and stays put there', (_, state) => {
    expect(appRedirect(state, '/')).toBe('/login');
    expect(appRedirect(state, '/profile')).toBe('/login');
    expect(appRedirect(state, '/complete-profile')).toBe('/login');
    expect(appRedirect(state, '/login')).toBeNull();
  });

  it.each([
    ['placeholder name, at home', placeholder, '/', '/complete-profile'],
    ['placeholder name, at sign-in', placeholder, '/login', '/complete-profile'],
    ['placeholder name, deep link', placeholder, '/profile', '/complete-profile'],
    ['placeholder name, at completion', placeholder, '/complete-profile', null],
    ['named, at sign-in', named, '/login', '/'],
    ['named, at completion', named, '/complete-profile', '/'],
    ['named, at home', named, '/', null],
    ['named, deep link', named, '/profile', null],
    ['name differing only in case', lowerCase, '/login', '/'],
    ['name differing only in case, at home', lowerCase, '/', null],
  ] as const)('signed in with %s', (_, state, location, expected) => {
    expect(appRedirect(state, location)).toBe(expected);
  });

  // The router installs a redirect's answer without asking again, so an answer that itself
  // redirected would be shown as it is. For example, `placeholder` at '/' gets
  // '/complete-profile', and asking again from there gives null.
  it('never chains: every answer is a fixed point', () => {
    const states = [placeholder, named, lowerCase, ...signedOut.map(([, s]) => s)];
    for (const state of states) {
      for (const location of ['/', '/login', '/complete-profile', '/profile']) {
        const target = appRedirect(state, location);
        if (target !== null) expect(appRedirect(state, target)).toBeNull();
      }
    }
  });
});
