/**
 * The signed-in session, persisted as one compact JSON document in the secure store. The
 * document has the flat layout of the sign-in answer, so it is read back with the same
 * decoder. A document that no longer decodes is deleted and reads as no session: the
 * passenger simply signs in again.
 */
import { AuthSession } from '../models/user';
import { isJsonObject, type JsonObject } from '../models/json';
import type { SecureStore } from '../platform/secure-store';

export const SESSION_KEY = 'tarvoza.auth.session.v1';

const DOCUMENT_KEYS = [
  'user',
  'accessToken',
  'accessTokenExpiresAt',
  'refreshToken',
  'refreshTokenExpiresAt',
  'permissions',
] as const;

export class SessionStorage {
  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  /** The stored session, or null. Store failures reach the caller. */
  async read(): Promise<AuthSession | null> {
    const text = await this.#store.read(SESSION_KEY);
    if (text === null) return null;
    let session: AuthSession;
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new Error('session document is not an object');
      session = this.#decode(json);
    } catch {
      await this.#store.delete(SESSION_KEY);
      return null;
    }
    return session;
  }

  /** Stores `session`, replacing any previous one. */
  async write(session: AuthSession): Promise<void> {
    await this.#store.write(SESSION_KEY, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.#store.delete(SESSION_KEY);
  }

  // Only the document's own keys: anything else a past version wrote is dropped.
  #decode(document: JsonObject): AuthSession {
    const picked: Record<string, unknown> = {};
    for (const key of DOCUMENT_KEYS) {
      picked[key] = Object.prototype.hasOwnProperty.call(document, key) ? document[key] : null;
    }
    return AuthSession.fromVerifyResponse(picked);
  }
}
