/**
 * Who is signed in: the person, the bearer credentials, and both together with the
 * permissions granted. All three compare by value and are decoded strictly; the session
 * also has the flat JSON document form in which it is persisted and read back.
 */
import { UserRole, UserStatus } from './enum-core';
import type { Instant } from './instant';
import {
  asObject,
  nested,
  readEnum,
  readInstant,
  readList,
  readObject,
  readOptionalText,
  readText,
  readTextOr,
  textElement,
} from './json';
import { valueEquals } from './value';

/** The name the backend gives a user who has not yet entered one. */
export const PLACEHOLDER_FULL_NAME = 'Usuario';
export const DEFAULT_LANGUAGE_CODE = 'es';
export const DEFAULT_TIMEZONE_ID = 'America/La_Paz';

export interface AuthenticatedUserInit {
  id: string;
  phone: string;
  fullName: string;
  email?: string | undefined;
  photoUrl?: string | undefined;
  role?: UserRole;
  status?: UserStatus;
  languageCode?: string;
  timezoneId?: string;
}

export class AuthenticatedUser {
  readonly id: string;
  readonly phone: string;
  readonly fullName: string;
  readonly email: string | undefined;
  readonly photoUrl: string | undefined;
  readonly role: UserRole;
  readonly status: UserStatus;
  readonly languageCode: string;
  readonly timezoneId: string;

  constructor(init: AuthenticatedUserInit) {
    this.id = init.id;
    this.phone = init.phone;
    this.fullName = init.fullName;
    this.email = init.email;
    this.photoUrl = init.photoUrl;
    this.role = init.role ?? UserRole.passenger;
    this.status = init.status ?? UserStatus.active;
    this.languageCode = init.languageCode ?? DEFAULT_LANGUAGE_CODE;
    this.timezoneId = init.timezoneId ?? DEFAULT_TIMEZONE_ID;
    Object.freeze(this);
  }

  static fromJson(json: unknown): AuthenticatedUser {
    const o = asObject(json, 'user');
    return new AuthenticatedUser({
      id: readText(o, 'id'),
      phone: readText(o, 'phone'),
      fullName: readText(o, 'fullName'),
      email: readOptionalText(o, 'email'),
      photoUrl: readOptionalText(o, 'photoUrl'),
      role: readEnum(o, 'role', UserRole, UserRole.passenger),
      status: readEnum(o, 'status', UserStatus, UserStatus.active),
      languageCode: readTextOr(o, 'languageCode', DEFAULT_LANGUAGE_CODE),
      timezoneId: readTextOr(o, 'timezoneId', DEFAULT_TIMEZONE_ID),
    });
  }

  /** True while the user still carries the placeholder name and must complete the profile. */
  get needsProfile(): boolean {
    return this.fullName === PLACEHOLDER_FULL_NAME;
  }

  copyWith(changes: Partial<AuthenticatedUserInit>): AuthenticatedUser {
    return new AuthenticatedUser({ ...this.#init(), ...changes });
  }

  #init(): AuthenticatedUserInit {
    const { id, phone, fullName, email, photoUrl, role, status, languageCode, timezoneId } = this;
    return { id, phone, fullName, email, photoUrl, role, status, languageCode, timezoneId };
  }

  /** The persisted form: every key present, absent values as null, enums by member name. */
  toJson(): Record<string, string | null> {
    return {
      id: this.id,
      phone: this.phone,
      fullName: this.fullName,
      email: this.email ?? null,
      photoUrl: this.photoUrl ?? null,
      role: UserRole.wire(this.role),
      status: UserStatus.wire(this.status),
      languageCode: this.languageCode,
      timezoneId: this.timezoneId,
    };
  }

  props(): readonly unknown[] {
    return [
      this.id,
      this.phone,
      this.fullName,
      this.email,
      this.photoUrl,
      this.role,
      this.status,
      this.languageCode,
      this.timezoneId,
    ];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

export interface TokenPairInit {
  accessToken: string;
  accessTokenExpiresAt: Instant;
  refreshToken: string;
  refreshTokenExpiresAt: Instant;
}

export class TokenPair {
  readonly accessToken: string;
  readonly accessTokenExpiresAt: Instant;
  readonly refreshToken: string;
  readonly refreshTokenExpiresAt: Instant;

  constructor(init: TokenPairInit) {
    this.accessToken = init.accessToken;
    this.accessTokenExpiresAt = init.accessTokenExpiresAt;
    this.refreshToken = init.refreshToken;
    this.refreshTokenExpiresAt = init.refreshTokenExpiresAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): TokenPair {
    const o = asObject(json, 'token pair');
    return new TokenPair({
      accessToken: readText(o, 'accessToken'),
      accessTokenExpiresAt: readInstant(o, 'accessTokenExpiresAt'),
      refreshToken: readText(o, 'refreshToken'),
      refreshTokenExpiresAt: readInstant(o, 'refreshTokenExpiresAt'),
    });
  }

  toJson(): Record<string, string> {
    return {
      accessToken: this.accessToken,
      accessTokenExpiresAt: this.accessTokenExpiresAt.toIsoString(),
      refreshToken: this.refreshToken,
      refreshTokenExpiresAt: this.refreshTokenExpiresAt.toIsoString(),
    };
  }

  props(): readonly unknown[] {
    return [
      this.accessToken,
      this.accessTokenExpiresAt,
      this.refreshToken,
      this.refreshTokenExpiresAt,
    ];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}

export interface AuthSessionInit {
  user: AuthenticatedUser;
  tokens: TokenPair;
  permissions?: readonly string[];
}

export class AuthSession {
  readonly user: AuthenticatedUser;
  readonly tokens: TokenPair;
  readonly permissions: readonly string[];

  constructor(init: AuthSessionInit) {
    this.user = init.user;
    this.tokens = init.tokens;
    this.permissions = Object.freeze([...(init.permissions ?? [])]);
    Object.freeze(this);
  }

  /**
   * Decodes the flat answer of sign-in and refresh: the user under "user", the four token
   * keys beside it, and an optional "permissions" array of text. The persisted session
   * document has the same layout.
   */
  static fromVerifyResponse(json: unknown): AuthSession {
    const o = asObject(json, 'session');
    const userJson = readObject(o, 'user');
    const user = nested('user', () => AuthenticatedUser.fromJson(userJson));
    const tokens = TokenPair.fromJson(o);
    return new AuthSession({ user, tokens, permissions: readList(o, 'permissions', textElement) });
  }

  static fromJson(json: unknown): AuthSession {
    return AuthSession.fromVerifyResponse(json);
  }

  /** A new session; fields not given are kept. Token refresh passes only `tokens`. */
  copyWith(changes: {
    tokens?: TokenPair;
    user?: AuthenticatedUser;
    permissions?: readonly string[];
  }): AuthSession {
    return new AuthSession({
      user: changes.user ?? this.user,
      tokens: changes.tokens ?? this.tokens,
      permissions: changes.permissions ?? this.permissions,
    });
  }

  /** The persisted document: "user", the four token keys, then "permissions". */
  toJson(): Record<string, unknown> {
    return {
      user: this.user.toJson(),
      ...this.tokens.toJson(),
      permissions: [...this.permissions],
    };
  }

  props(): readonly unknown[] {
    return [this.user, this.tokens, this.permissions];
  }

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }
}
