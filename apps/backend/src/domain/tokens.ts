import type { AccountRole, SessionRepository } from '../store/repositories';
import type { Tx, UnitOfWork } from '../store/unit-of-work';
import type { EventBus } from '../bus/event-bus';
import { DomainError, unauthorized } from './errors';
import { iso, newId, newToken, tokenHash } from './secrets';

/** Who a live access token speaks for, and until when: what a long-lived hub connection follows. */
export interface AccessPrincipal {
  userId: string;
  /** A passenger's token opens only the passengers' routes, a driver's only the drivers'. */
  role: AccountRole;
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
  /**
   * Live access tokens seen in the last half minute, by digest: a phone on a trip asks every few
   * seconds, and each request would otherwise read the same row. Every way a token ends early clears
   * it here (a session ended, anywhere, arrives on the bus; every token at once clears all).
   */
  private readonly recent = new Map<string, { principal: AccessPrincipal; until: number }>();

  constructor(
    private readonly sessions: SessionRepository,
    private readonly uow: UnitOfWork,
    private readonly bus: EventBus,
    private readonly accessTtlMs: number,
    private readonly refreshTtlMs: number,
    private readonly now: () => number,
    private readonly cacheMs = 30_000,
  ) {
    bus.subscribe((event) => {
      if (event.topic === 'session') this.forgetSession(event.sessionId);
    });
  }

  private forgetSession(sessionId: string): void {
    for (const [hash, entry] of this.recent) {
      if (entry.principal.sessionId === sessionId) this.recent.delete(hash);
    }
  }

  private async issue(
    userId: string,
    familyId: string,
    deviceId: string,
    tx: Tx,
  ): Promise<IssuedTokens> {
    const now = this.now();
    const accessToken = newToken();
    const refreshToken = newToken();
    const accessExp = now + this.accessTtlMs;
    const refreshExp = now + this.refreshTtlMs;
    await this.sessions.insertAccess(
      { tokenHash: tokenHash(accessToken), userId, familyId, expiresAt: accessExp },
      tx,
    );
    await this.sessions.insertRefresh(
      {
        tokenHash: tokenHash(refreshToken),
        userId,
        familyId,
        deviceId,
        expiresAt: refreshExp,
        now,
      },
      tx,
    );
    return {
      userId,
      accessToken,
      accessTokenExpiresAt: iso(accessExp),
      refreshToken,
      refreshTokenExpiresAt: iso(refreshExp),
    };
  }

  signIn(userId: string, deviceId: string): Promise<IssuedTokens> {
    return this.uow.transaction((tx) => this.issue(userId, newId('fam'), deviceId, tx));
  }

  /** The user, session and expiry behind a live access token, or null. */
  async principal(accessToken: string): Promise<AccessPrincipal | null> {
    if (!accessToken) return null;
    const hash = tokenHash(accessToken);
    const now = this.now();
    const seen = this.recent.get(hash);
    if (seen && seen.until > now && seen.principal.expiresAt > now) return seen.principal;
    const row = await this.sessions.access(hash);
    if (!row || row.expires_at <= this.now()) {
      this.recent.delete(hash);
      return null;
    }
    const principal = {
      userId: row.user_id,
      role: row.role,
      sessionId: row.family_id,
      expiresAt: row.expires_at,
    };
    if (this.recent.size >= 50_000) this.recent.clear();
    this.recent.set(hash, { principal, until: now + this.cacheMs });
    return principal;
  }

  /** Told to every process once the change that ended the session committed. */
  private sessionEnded(familyId: string, tx: Tx): void {
    tx.afterCommit(() =>
      this.bus.publish({ topic: 'session', name: 'SessionEnded', sessionId: familyId }),
    );
  }

  /**
   * The session family a refresh token belongs to while it can still be spent, or null: a
   * token that cannot prove anything any more (unknown, revoked, expired, used) has none.
   */
  async liveFamilyOf(refreshToken: string): Promise<string | null> {
    const row = await this.sessions.refresh(tokenHash(refreshToken));
    if (!row || row.revoked_at !== null || row.used_at !== null || row.expires_at <= this.now())
      return null;
    return row.family_id;
  }

  async refresh(refreshToken: string, deviceId: string): Promise<IssuedTokens> {
    // The revocation on reuse must commit, so the failure is thrown after the transaction.
    const outcome = await this.uow.transaction(async (tx): Promise<IssuedTokens | DomainError> => {
      const now = this.now();
      const row = await this.sessions.refresh(tokenHash(refreshToken), tx);
      if (!row || row.revoked_at !== null || row.expires_at <= now) {
        return unauthorized('InvalidRefreshToken', 'La sesión expiró. Inicia sesión de nuevo.');
      }
      if (row.used_at !== null) {
        await this.sessions.revokeFamily(row.family_id, now, tx);
        this.sessionEnded(row.family_id, tx);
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
      await this.sessions.markUsed(row.token_hash, now, tx);
      return this.issue(row.user_id, row.family_id, row.device_id, tx);
    });
    if (outcome instanceof DomainError) throw outcome;
    return outcome;
  }

  /** Ends the family of a refresh token; unknown tokens are ignored so logout never leaks. */
  logout(refreshToken: string): Promise<void> {
    return this.uow.transaction(async (tx) => {
      const row = await this.sessions.refresh(tokenHash(refreshToken), tx);
      if (!row) return;
      await this.sessions.revokeFamily(row.family_id, this.now(), tx);
      this.sessionEnded(row.family_id, tx);
    });
  }

  /** Every access token ends now; refresh tokens keep working. */
  async expireAllAccessTokens(): Promise<number> {
    const expired = await this.sessions.expireAllAccess(this.now());
    this.recent.clear();
    return expired;
  }
}
