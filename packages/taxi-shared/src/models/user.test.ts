/*
 * Checks how sign-in records are decoded, compared, copied and written back, all starting from one
 * plain `user` object and one flat `response`. The cases spread these fixtures and change a single
 * key, so each failure points at that key. Decoding is tried first on the user alone, then on the
 * whole session. The last group takes a decoded session through equality, its JSON document and
 * `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from './instant';
import { AuthSession, AuthenticatedUser, TokenPair } from './user';

/**
 * Holds only the three required keys, so whatever else a decoded user carries comes from defaults.
 */
const user = { id: 'u1', phone: '+59170000000', fullName: 'Ana Pérez' };
/**
 * The two expiries differ in precision on purpose: the refresh one has microseconds (.000123),
 * which a millisecond date would lose on the way through.
 */
const response = {
  user,
  accessToken: 'acc',
  accessTokenExpiresAt: '2025-03-01T14:05:09.000Z',
  refreshToken: 'ref',
  refreshTokenExpiresAt: '2025-04-01T14:05:09.000123Z',
  permissions: ['trips:create'],
};

describe('AuthenticatedUser.fromJson', () => {
  it('fills the defaults for missing or null optional keys', () => {
    // Absent keys and explicit nulls must decode alike, since the persisted document writes null
    // for an absent email or photo.
    for (const json of [
      user,
      { ...user, role: null, status: null, languageCode: null, timezoneId: null },
    ]) {
      const u = AuthenticatedUser.fromJson(json);
      expect(u).toMatchObject({
        role: 'passenger',
        status: 'active',
        languageCode: 'es',
        timezoneId: 'America/La_Paz',
      });
      expect(u.email).toBeUndefined();
      expect(u.photoUrl).toBeUndefined();
    }
  });

  // Enum text is matched without regard to case, and an unknown word falls back to the default
  // instead of failing: 'chauffeur' gives 'passenger'.
  it.each([
    [{ role: 'DRIVER' }, { role: 'driver' }],
    [{ role: 'chauffeur' }, { role: 'passenger' }],
    [{ status: 'Suspended' }, { status: 'suspended' }],
    [{ status: 'gone' }, { status: 'active' }],
    [
      { email: 'a@b.bo', photoUrl: 'https://x/p.png' },
      { email: 'a@b.bo', photoUrl: 'https://x/p.png' },
    ],
  ])('reads %j', (extra, expected) => {
    expect(AuthenticatedUser.fromJson({ ...user, ...extra })).toMatchObject(expected);
  });

  // Falling back covers only missing, null or unknown text. A value of the wrong type fails even
  // for an optional key, as role 1 does.
  it.each([
    ['id', { ...user, id: undefined }],
    ['phone', { ...user, phone: 59170000000 }],
    ['fullName', { ...user, fullName: null }],
    ['email', { ...user, email: 7 }],
    ['role', { ...user, role: 1 }],
    ['languageCode', { ...user, languageCode: false }],
  ])('fails on a bad %s', (key, json) => {
    // Matching `key` as well as the name keeps a case from passing because some other field
    // failed.
    expect(() => AuthenticatedUser.fromJson(json)).toThrow(
      expect.objectContaining({ name: 'DecodeError', key }),
    );
  });
});

describe('AuthSession.fromVerifyResponse', () => {
  it('reads the user beside the flat token keys', () => {
    const s = AuthSession.fromVerifyResponse(response);
    expect(s.user.fullName).toBe('Ana Pérez');
    expect(s.tokens.accessToken).toBe('acc');
    expect(s.tokens.refreshTokenExpiresAt.toIsoString()).toBe('2025-04-01T14:05:09.000123Z');
    expect(s.permissions).toEqual(['trips:create']);
  });

  it('gives an empty permission list when there is none', () => {
    expect(
      AuthSession.fromVerifyResponse({ ...response, permissions: undefined }).permissions,
    ).toEqual([]);
  });

  // The key is a path from the session's root: `nested` puts "user." before the inner key, and
  // list elements count from 0, so the 3 in ['a', 3] is permissions[1].
  it.each([
    ['permissions[1]', { ...response, permissions: ['a', 3] }],
    ['permissions', { ...response, permissions: 'a' }],
    ['user', { ...response, user: undefined }],
    ['user.id', { ...response, user: { ...user, id: 1 } }],
    ['accessTokenExpiresAt', { ...response, accessTokenExpiresAt: 'soon' }],
    ['refreshToken', { ...response, refreshToken: undefined }],
  ])('fails on a bad %s', (key, json) => {
    expect(() => AuthSession.fromVerifyResponse(json)).toThrow(
      expect.objectContaining({ name: 'DecodeError', key }),
    );
  });
});

describe('session equality and persisted form', () => {
  // Sharing one session between these tests works because the constructors freeze their instances
  // and `copyWith` builds new ones.
  const session = AuthSession.fromVerifyResponse(response);

  it('compares by value, down to each token and permission', () => {
    // The clone shares no object with `response`, so the result must come from comparing fields,
    // not references.
    expect(session.equals(AuthSession.fromVerifyResponse(structuredClone(response)))).toBe(true);
    expect(
      session.equals(AuthSession.fromVerifyResponse({ ...response, refreshToken: 'other' })),
    ).toBe(false);
    expect(session.equals(AuthSession.fromVerifyResponse({ ...response, permissions: [] }))).toBe(
      false,
    );
    expect(session.user.equals(session.user.copyWith({ photoUrl: 'https://x' }))).toBe(false);
  });

  it('writes the document in key order with nulls, and reads it back equal', () => {
    const doc = session.toJson();
    // Comparing text rather than objects pins the key order, and shows the nulls that
    // JSON.stringify would have dropped had they been undefined.
    expect(JSON.stringify(doc)).toBe(
      '{"user":{"id":"u1","phone":"+59170000000","fullName":"Ana Pérez","email":null,"photoUrl":null,' +
        '"role":"passenger","status":"active","languageCode":"es","timezoneId":"America/La_Paz"},' +
        '"accessToken":"acc","accessTokenExpiresAt":"2025-03-01T14:05:09.000Z","refreshToken":"ref",' +
        '"refreshTokenExpiresAt":"2025-04-01T14:05:09.000123Z","permissions":["trips:create"]}',
    );
    // Equality here also needs the nulls to come back as undefined, because `valueEquals` tells
    // the two apart.
    expect(AuthSession.fromVerifyResponse(JSON.parse(JSON.stringify(doc))).equals(session)).toBe(
      true,
    );
  });

  it('keeps a local expiry local in the document', () => {
    // The expiry has neither Z nor offset. It must come back without one too, gaining only the
    // milliseconds, or the moment it names could shift.
    const local = TokenPair.fromJson({ ...response, accessTokenExpiresAt: '2025-03-01T14:05:09' });
    expect(local.toJson().accessTokenExpiresAt).toBe('2025-03-01T14:05:09.000');
  });

  it('replaces only what copyWith is given', () => {
    const tokens = new TokenPair({
      accessToken: 'new',
      accessTokenExpiresAt: Instant.utc(2026, 1, 1),
      refreshToken: 'new-ref',
      refreshTokenExpiresAt: Instant.utc(2026, 2, 1),
    });
    const renewed = session.copyWith({ tokens });
    // User and tokens are handed on as the same instances, hence `toBe`; the constructor copies
    // the permissions, so those can only be compared by content.
    expect(renewed.tokens).toBe(tokens);
    expect(renewed.user).toBe(session.user);
    expect(renewed.permissions).toEqual(session.permissions);
    expect(session.user.copyWith({ fullName: 'Usuario' }).needsProfile).toBe(true);
  });
});
