/** Sign-in by one-time code at one kind of account's door, token renewal and sign-out. */
import type {
  LogoutBody,
  RefreshBody,
  RequestOtpBody,
  VerifyOtpBody,
} from '../contract/request-schema';
import { ApiRoute } from '../contract/api-routes';
import type { Instant } from '../models/instant';
import { readInstant } from '../models/json';
import { AuthSession, TokenPair } from '../models/user';
import type { ApiClient } from './api-client';

/** The language of the code message; the passenger app is Spanish only. */
const OTP_LANGUAGE_CODE = 'es';

/** Where one kind of account asks for and verifies its code; the passengers' by default. */
export interface SignInDoor {
  readonly requestOtp: string;
  readonly verifyOtp: string;
}

export class AuthApi {
  readonly #client: ApiClient;
  readonly #door: SignInDoor;

  constructor(client: ApiClient, door: SignInDoor = ApiRoute) {
    this.#client = client;
    this.#door = door;
  }

  /** Sends a code to `phone`; resolves with the instant at which it expires. */
  async requestPassengerOtp(phone: string): Promise<Instant> {
    const json = await this.#client.postJson(this.#door.requestOtp, {
      phone,
      languageCode: OTP_LANGUAGE_CODE,
    } satisfies RequestOtpBody);
    return readInstant(json, 'expiresAt');
  }

  async verifyPassengerOtp(phone: string, code: string, deviceId: string): Promise<AuthSession> {
    const json = await this.#client.postJson(this.#door.verifyOtp, {
      phone,
      code,
      deviceId,
    } satisfies VerifyOtpBody);
    return AuthSession.fromVerifyResponse(json);
  }

  /** Renews the token pair. Its own 401 is never refreshed again: it means the token was refused. */
  async refresh(refreshToken: string, deviceId: string): Promise<TokenPair> {
    const json = await this.#client.postJson(
      ApiRoute.refresh,
      { refreshToken, deviceId } satisfies RefreshBody,
      { renewOn401: false },
    );
    return TokenPair.fromJson(json);
  }

  async logout(refreshToken: string): Promise<void> {
    await this.#client.postJson(ApiRoute.logout, { refreshToken } satisfies LogoutBody);
  }
}
