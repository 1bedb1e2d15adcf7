import type { Db } from '../store/db';
import { ApiError, unauthorized } from '../http/api-error';
import { iso, newId, newToken, tokenHash } from './secrets';

interface RefreshRow {
  token_hash: string;
  user_id: string;
  family_id: string;
  device_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
}

/** Who a live access token speaks for, and until when: what a long-lived hub connection follows. */
export interface AccessPrincipal {
  userId: string;
  /** The token family: one sign-in on one device, renewed by every refresh. */
  sessionId: string;
  expiresAt: number;
}

export interface IssuedTokens {
  userId: string;
  accessToken: string;
  accessTokenExpiresAt: string;
  refreshToken: string;
  refreshTokenExpiresAt: string;
}

/**
 * Opaque bearer tokens, stored only as digests. A sign-in opens a token family; every refresh
 * spends the presented refresh token and issues the next one in the same family. A refresh
 * token presented twice means it was copied, so the whole family (and its access tokens) ends.
 */
export class TokenService {
  private readonly insertAccess;
  private readonly insertRefresh;
  private readonly accessByHash;
  private readonly refreshByHash;
  private readonly markUsed;
  private readonly revokeFamilyRefresh;
  private readonly revokeFamilyAccess;
  private readonly expireAll;
  private readonly sessionEndListeners: Array<(sessionId: string) => void> = [];

  constructor(
    private readonly db: Db,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
  ) {
    this.insertAccess = db.prepare(
      'INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.insertRefresh = db.prepare(
      `INSERT INTO refresh_tokens (token_hash, user_id, family_id, device_id, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.accessByHash = db.prepare<
      [string],
      { user_id: string; family_id: string; expires_at: number }
    >('SELECT user_id, family_id, expires_at FROM access_tokens WHERE token_hash = ?');
    this.refreshByHash = db.prepare<[string], RefreshRow>(
      'SELECT * FROM refresh_tokens WHERE token_hash = ?',
    );
    this.markUsed = db.prepare(
      'UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
    );
    this.revokeFamilyRefresh = db.prepare(
      'UPDATE refresh_tokens SET revoked_at = ? WHERE family_id = ? AND revoked_at IS NULL',
    );
    this.revokeFamilyAccess = db.prepare('DELETE FROM access_tokens WHERE family_id = ?');
    this.expireAll = db.prepare('UPDATE access_tokens SET expires_at = ? WHERE expires_at > ?');
  }

  private issue(userId: string, familyId: string, deviceId: string): IssuedTokens {
    const now = this.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessExp = now + this.accessTtlMs;
    const refreshExp = now + this.refreshTtlMs;
    this.insertAccess.run(tokenHash(accessToken), userId, familyId, accessExp);
    this.insertRefresh.run(tokenHash(refreshToken), userId, familyId, deviceId, refreshExp, now);
    return {
      userId,
      accessToken,
      accessTokenExpiresAt: iso(accessExp),
      refreshToken,
      refreshTokenExpiresAt: iso(refreshExp),
    };
  }

  signIn(userId: string, deviceId: string): IssuedTokens {
    return this.db.transaction(() => this.issue(userId, newId('fam'), deviceId))();
  }

  /** The user behind a live access token, or null. */
  authenticate(accessToken: string): string | null {
    return this.principal(accessToken)?.userId ?? null;
  }

  /** The user, session and expiry behind a live access token, or null. */
  principal(accessToken: string): AccessPrincipal | null {
    if (!accessToken) return null;
    const row = this.accessByHash.get(tokenHash(accessToken));
    if (!row || row.expires_at <= this.now()) return null;
    return { userId: row.user_id, sessionId: row.family_id, expiresAt: row.expires_at };
  }

  /** Called after a session ends (sign-out, or its family revoked on reuse), once committed. */
  onSessionEnded(listener: (sessionId: string) => void): void {
    this.sessionEndListeners.push(listener);
  }

  private sessionEnded(sessionId: string): void {
    for (const listener of this.sessionEndListeners) listener(sessionId);
  }

  /**
   * The session family a refresh token belongs to while it can still be spent, or null: a
   * token that cannot prove anything any more (unknown, revoked, expired, used) has none.
   */
  liveFamilyOf(refreshToken: string): string | null {
    const row = this.refreshByHash.get(tokenHash(refreshToken));
    if (!row || row.revoked_at !== null || row.used_at !== null || row.expires_at <= this.now())
      return null;
    return row.family_id;
  }

  refresh(refreshToken: string, deviceId: string): IssuedTokens {
    // The revocation on reuse must commit, so the failure is thrown after the transaction.
    const outcome = this.db.transaction((): IssuedTokens | ApiError => {
      const now = this.now();
      const row = this.refreshByHash.get(tokenHash(refreshToken));
      if (!row || row.revoked_at !== null || row.expires_at <= now) {
        return unauthorized('InvalidRefreshToken', 'La sesión expiró. Inicia sesión de nuevo.');
      }
      if (row.used_at !== null) {
        this.revokeFamily(row.family_id, now);
        return unauthorized(
          'RefreshTokenReused',
          'La sesión fue cerrada por seguridad. Inicia sesión de nuevo.',
        );
      }
      if (row.device_id !== deviceId) {
        return unauthorized(
          'DeviceMismatch',
          'La sesión pertenece a otro dispositivo. Inicia sesión de nuevo.',
        );
      }
      this.markUsed.run(now, row.token_hash);
      return this.issue(row.user_id, row.family_id, row.device_id);
    })();
    if (outcome instanceof ApiError) {
      if (outcome.errorCode === 'RefreshTokenReused') {
        const row = this.refreshByHash.get(tokenHash(refreshToken));
        if (row) this.sessionEnded(row.family_id);
      }
      throw outcome;
    }
    return outcome;
  }

  /** Ends the family of a refresh token; unknown tokens are ignored so logout never leaks. */
  logout(refreshToken: string): void {
    const row = this.refreshByHash.get(tokenHash(refreshToken));
    if (!row) return;
    this.db.transaction(() => this.revokeFamily(row.family_id, this.now()))();
    this.sessionEnded(row.family_id);
  }

  private revokeFamily(familyId: string, now: number): void {
    this.revokeFamilyRefresh.run(now, familyId);
    this.revokeFamilyAccess.run(familyId);
  }

  /** Every access token ends now; refresh tokens keep working. */
  expireAllAccessTokens(): number {
    const now = this.now();
    return this.expireAll.run(now, now).changes;
  }
}
