import type {
  AccessRow,
  NewAccess,
  NewRefresh,
  RefreshRow,
  SessionRepository,
} from '../repositories';
import type { Tx } from '../unit-of-work';
import { statement } from './unit-of-work';
import type { PgUnitOfWork } from './unit-of-work';

const insertAccess = statement(
  'INSERT INTO access_tokens (token_hash, user_id, family_id, expires_at) VALUES ($1, $2, $3, $4)',
);
const insertRefresh = statement(
  `INSERT INTO refresh_tokens (token_hash, user_id, family_id, device_id, expires_at, created_at)
   VALUES ($1, $2, $3, $4, $5, $6)`,
);
// the role is the account's, so every token of it answers the same one
const access = statement(
  `SELECT a.user_id, u.role, a.family_id, a.expires_at
   FROM access_tokens a JOIN users u ON u.id = a.user_id WHERE a.token_hash = $1`,
);
const refresh = statement(
  `SELECT token_hash, user_id, family_id, device_id, expires_at, used_at, revoked_at
   FROM refresh_tokens WHERE token_hash = $1`,
);
// Inside a unit of work the refresh row is held: two refreshes with one token take turns, and
// the second sees the token spent (a reuse) instead of both minting a new pair.
const lockRefresh = statement(
  `SELECT token_hash, user_id, family_id, device_id, expires_at, used_at, revoked_at
   FROM refresh_tokens WHERE token_hash = $1 FOR UPDATE`,
);
const markUsed = statement(
  'UPDATE refresh_tokens SET used_at = $1 WHERE token_hash = $2 AND used_at IS NULL',
);
const revokeRefresh = statement(
  'UPDATE refresh_tokens SET revoked_at = $1 WHERE family_id = $2 AND revoked_at IS NULL',
);
const revokeAccess = statement('DELETE FROM access_tokens WHERE family_id = $1');
const expireAll = statement('UPDATE access_tokens SET expires_at = $1 WHERE expires_at > $1');

export class PgSessions implements SessionRepository {
  constructor(private readonly uow: PgUnitOfWork) {}

  async insertAccess(r: NewAccess, tx?: Tx) {
    await this.uow.change(tx, insertAccess, [r.tokenHash, r.userId, r.familyId, r.expiresAt]);
  }

  async insertRefresh(r: NewRefresh, tx?: Tx) {
    await this.uow.change(tx, insertRefresh, [
      r.tokenHash,
      r.userId,
      r.familyId,
      r.deviceId,
      r.expiresAt,
      r.now,
    ]);
  }

  access(tokenHash: string, tx?: Tx) {
    return this.uow.one<AccessRow>(tx, access, [tokenHash]);
  }

  refresh(tokenHash: string, tx?: Tx) {
    return this.uow.one<RefreshRow>(tx, tx ? lockRefresh : refresh, [tokenHash]);
  }

  /** Two refreshes spending one token at once: the second waits on the row, then changes nothing. */
  async markUsed(tokenHash: string, now: number, tx?: Tx) {
    return (await this.uow.change(tx, markUsed, [now, tokenHash])) > 0;
  }

  async revokeFamily(familyId: string, now: number, tx?: Tx) {
    if (tx) {
      await this.uow.change(tx, revokeRefresh, [now, familyId]);
      await this.uow.change(tx, revokeAccess, [familyId]);
      return;
    }
    // both or neither, as the SQLite store's single call does
    await this.uow.transaction(async (own) => this.revokeFamily(familyId, now, own));
  }

  expireAllAccess(now: number, tx?: Tx) {
    return this.uow.change(tx, expireAll, [now]);
  }
}
