/**
 * The single source of the signed-in state: restores the stored session at start-up, runs the
 * two-step sign-in by one-time code, signs out, and hears from the API client when the backend
 * has refused the session for good.
 *
 * Handlers never look at the current state first (except the lost-session one, below) and may
 * overlap; the last state published wins. Every failure ends in a state: backend rejections
 * become `AuthError` with the backend's code and message, anything else (an undecodable
 * answer, a failing store) `AuthError` with `UNEXPECTED_ERROR_CODE` and a fixed Spanish
 * message, so no handler can leave the machine in `AuthOtpVerifying`.
 */
import type { Instant } from '../models/instant';
import type { AuthSession } from '../models/user';
import { ApiException } from '../services/api-exception';
import type { AuthApi } from '../services/auth-api';
import type { SessionStorage } from '../services/session-storage';
import { Bloc, type Emitter } from './core';

/** `AuthError.code` for failures that did not come from the backend. */
export const UNEXPECTED_ERROR_CODE = 'UnexpectedError';
/**
 * `AuthError.message` for those failures. The sign-in screen shows the message as it is, and
 * the inner text of a decoding or storage failure is neither Spanish nor meant for people.
 */
export const UNEXPECTED_ERROR_MESSAGE = 'Ocurrió un error inesperado. Inténtalo de nuevo.';

// ---- Events ----

export abstract class AuthEvent {
  abstract props(): readonly unknown[];
}

export class AuthBootstrapRequested extends AuthEvent {
  props(): readonly unknown[] {
    return [];
  }
}

export class AuthOtpRequestPassenger extends AuthEvent {
  constructor(
    readonly phone: string,
    readonly languageCode: string = 'es',
  ) {
    super();
  }
  props(): readonly unknown[] {
    return [this.phone, this.languageCode];
  }
}

export class AuthOtpVerify extends AuthEvent {
  constructor(
    readonly phone: string,
    readonly code: string,
  ) {
    super();
  }
  props(): readonly unknown[] {
    return [this.phone, this.code];
  }
}

export class AuthLogoutRequested extends AuthEvent {
  props(): readonly unknown[] {
    return [];
  }
}

/** Posted by the API client's lost-session callback: the backend refused the refresh token. */
export class AuthSessionLost extends AuthEvent {
  props(): readonly unknown[] {
    return [];
  }
}

// ---- States ----

export abstract class AuthState {
  abstract props(): readonly unknown[];
}

export class AuthInitial extends AuthState {
  props(): readonly unknown[] {
    return [];
  }
}

export class AuthCheckingStored extends AuthState {
  props(): readonly unknown[] {
    return [];
  }
}

export class AuthUnauthenticated extends AuthState {
  props(): readonly unknown[] {
    return [];
  }
}

export class AuthOtpRequested extends AuthState {
  constructor(
    readonly phone: string,
    readonly expiresAt: Instant,
  ) {
    super();
  }
  props(): readonly unknown[] {
    return [this.phone, this.expiresAt];
  }
}

export class AuthOtpVerifying extends AuthState {
  props(): readonly unknown[] {
    return [];
  }
}

export class AuthAuthenticated extends AuthState {
  constructor(readonly session: AuthSession) {
    super();
  }
  props(): readonly unknown[] {
    return [this.session];
  }
}

export class AuthError extends AuthState {
  constructor(
    readonly code: string,
    readonly message?: string | undefined,
    /** The failure behind an unexpected error, for diagnosis; not part of equality. */
    readonly cause?: unknown,
  ) {
    super();
  }
  props(): readonly unknown[] {
    return [this.code, this.message];
  }
}

// ---- The machine ----

/** What the machine needs of `AuthApi`. */
export type AuthEndpoints = Pick<AuthApi, 'requestPassengerOtp' | 'verifyPassengerOtp' | 'logout'>;
/** What the machine needs of `SessionStorage`. */
export type StoredSession = Pick<SessionStorage, 'read' | 'write' | 'clear'>;

export class AuthBloc extends Bloc<AuthEvent, AuthState> {
  readonly #api: AuthEndpoints;
  readonly #storage: StoredSession;
  readonly #deviceId: () => Promise<string>;

  constructor(api: AuthEndpoints, storage: StoredSession, deviceId: () => Promise<string>) {
    super(new AuthInitial());
    this.#api = api;
    this.#storage = storage;
    this.#deviceId = deviceId;
    this.on(AuthBootstrapRequested, (_, emit) => this.#onBootstrap(emit));
    this.on(AuthOtpRequestPassenger, (event, emit) => this.#onRequestPassenger(event, emit));
    this.on(AuthOtpVerify, (event, emit) => this.#onVerify(event, emit));
    this.on(AuthLogoutRequested, (_, emit) => this.#onLogout(emit));
    this.on(AuthSessionLost, (_, emit) => this.#onSessionLost(emit));
  }

  async #onBootstrap(emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthCheckingStored());
    try {
      const session = await this.#storage.read();
      emit(session ? new AuthAuthenticated(session) : new AuthUnauthenticated());
    } catch (error) {
      emit(toAuthError(error));
    }
  }

  async #onRequestPassenger(
    event: AuthOtpRequestPassenger,
    emit: Emitter<AuthState>,
  ): Promise<void> {
    try {
      const expiresAt = await this.#api.requestPassengerOtp(event.phone);
      emit(new AuthOtpRequested(event.phone, expiresAt));
    } catch (error) {
      emit(toAuthError(error));
    }
  }

  async #onVerify(event: AuthOtpVerify, emit: Emitter<AuthState>): Promise<void> {
    emit(new AuthOtpVerifying());
    try {
      const deviceId = await this.#deviceId();
      const session = await this.#api.verifyPassengerOtp(event.phone, event.code, deviceId);
      await this.#storage.write(session);
      emit(new AuthAuthenticated(session));
    } catch (error) {
      emit(toAuthError(error));
    }
  }

  async #onLogout(emit: Emitter<AuthState>): Promise<void> {
    let session: AuthSession | null = null;
    try {
      session = await this.#storage.read();
    } catch {
      // Unreadable: nothing to end on the backend; the delete below still runs.
    }
    if (session) {
      try {
        await this.#api.logout(session.tokens.refreshToken);
      } catch {
        // Offline or refused: signing out on this device must still complete.
      }
    }
    try {
      await this.#storage.clear();
    } catch (error) {
      // The session is still stored; saying "signed out" would be undone at the next start.
      emit(toAuthError(error));
      return;
    }
    emit(new AuthUnauthenticated());
  }

  #onSessionLost(emit: Emitter<AuthState>): void {
    // Only a signed-in screen has something to lose; in every other state the passenger is
    // already signed out or a bootstrap or sign-in in flight will give the fresh answer.
    if (this.state instanceof AuthAuthenticated) emit(new AuthUnauthenticated());
  }
}

function toAuthError(error: unknown): AuthError {
  if (error instanceof ApiException) return new AuthError(error.errorCode, error.message);
  return new AuthError(UNEXPECTED_ERROR_CODE, UNEXPECTED_ERROR_MESSAGE, error);
}
