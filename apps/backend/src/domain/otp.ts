import type { OtpConfig, OtpSink } from '../config';
import type { Db } from '../store/db';
import { tooMany, unprocessable } from '../http/api-error';
import { newOtpCode, newSalt, otpHash, sameHash } from './secrets';
import { CodeHolders, addressBlock } from './sign-in-guard';

const dayMs = 24 * 3600 * 1000;

interface OtpRow {
  id: number;
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

/** International form: "+", a country code that does not start with 0, 8 to 15 digits in all. */
const attemptsExceeded = (waitMs: number) =>
  tooMany(
    'OtpAttemptsExceeded',
    'Demasiados intentos fallidos. Espera unos minutos y solicita un código nuevo.',
    { retryAfterSeconds: Math.ceil(waitMs / 1000) },
  );

export const internationalPhone = /^\+[1-9]\d{7,14}$/;

/**
 * One-time sign-in codes. Only the latest code of a phone counts; the codes themselves are
 * never stored, only a salted derivation. The last code per phone is kept in memory for the
 * dev control read-out, which is the only place a code can be read back.
 *
 * Guessing is bounded per phone, not per code: wrong codes count across every code, per
 * client block (see sign-in-guard.ts) within the window, and for all blocks together within
 * the window and within a day. Since anyone can ask for a code for any phone, nothing a
 * stranger does locks its owner out: code requests beyond the first few wait a time that
 * doubles up to a ceiling (never a wall), a stranger's wrong guesses lock only the stranger's
 * own block for the phone, and a phone whose budget is spent still looks once at each code
 * for the block that asked for it, if that block has not been failing.
 */
export class OtpService {
  private readonly recentCodes;
  private readonly insert;
  private readonly latest;
  private readonly bumpAttempts;
  private readonly consume;
  private readonly failuresSince;
  private readonly addressFailuresSince;
  private readonly insertFailure;
  private readonly forgetFailures;
  readonly lastCodes = new Map<string, { code: string; expiresAt: number }>();
  private readonly holders = new CodeHolders();

  constructor(
    db: Db,
    private readonly config: OtpConfig,
    private readonly sink: OtpSink,
    private readonly now: () => number,
    private readonly keepLastCodes: boolean,
  ) {
    this.recentCodes = db.prepare<[string, number], { created_at: number }>(
      'SELECT created_at FROM otp_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC',
    );
    this.insert = db.prepare(
      'INSERT INTO otp_codes (phone, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.latest = db.prepare<[string], OtpRow>(
      'SELECT * FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    );
    this.bumpAttempts = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?');
    this.consume = db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?');
    this.failuresSince = db.prepare<[string, number], { at: number }>(
      'SELECT at FROM otp_failures WHERE phone = ? AND at > ? ORDER BY at DESC',
    );
    this.addressFailuresSince = db.prepare<[string, string, number], { at: number }>(
      'SELECT at FROM otp_failures WHERE phone = ? AND address = ? AND at > ? ORDER BY at DESC',
    );
    this.insertFailure = db.prepare(
      'INSERT INTO otp_failures (phone, address, at) VALUES (?, ?, ?)',
    );
    this.forgetFailures = db.prepare('DELETE FROM otp_failures WHERE phone = ? AND at <= ?');
  }

  private get windowMs(): number {
    return this.config.windowSeconds * 1000;
  }

  /** How long the next code for this phone must wait, in milliseconds (0: none). */
  private resendWaitMs(phone: string, now: number): number {
    const recent = this.recentCodes.all(phone, now - this.windowMs);
    const beyond = recent.length - this.config.maxRequestsPerWindow;
    if (beyond < 0) return 0;
    const wait = Math.min(
      this.config.maxResendWaitSeconds,
      this.config.resendWaitSeconds * 2 ** Math.min(beyond, 30),
    );
    return Math.max(0, recent[0]!.created_at + wait * 1000 - now);
  }

  request(phone: string, address = 'unknown'): { expiresAt: number } {
    const now = this.now();
    const waitMs = Math.max(this.resendWaitMs(phone, now), this.guardedWaitMs(phone, now));
    if (waitMs > 0) {
      throw tooMany(
        'OtpRequestLimit',
        'Solicitaste demasiados códigos. Espera unos minutos e inténtalo de nuevo.',
        { retryAfterSeconds: Math.ceil(waitMs / 1000) },
      );
    }
    const code = newOtpCode();
    const salt = newSalt();
    const expiresAt = now + this.config.ttlSeconds * 1000;
    const { lastInsertRowid } = this.insert.run(phone, otpHash(code, salt), salt, expiresAt, now);
    this.holders.remember(phone, Number(lastInsertRowid), addressBlock(address), expiresAt, now);
    if (this.keepLastCodes) this.lastCodes.set(phone, { code, expiresAt });
    this.sink(phone, code, new Date(expiresAt));
    return { expiresAt };
  }

  /**
   * Milliseconds until this block may guess again for the phone, and until the phone's own
   * budget is back (0: now), with the guesses left and the block's own wrong guesses.
   */
  private lock(phone: string, block: string, now: number) {
    const since = now - this.windowMs;
    const daySince = now - Math.max(dayMs, this.windowMs);
    const blockFailures = this.addressFailuresSince.all(phone, block, since);
    const phoneFailures = this.failuresSince.all(phone, daySince);
    const inWindow = phoneFailures.filter((f) => f.at > since);
    // Free again once the oldest failure that still counts leaves its horizon.
    const waitOf = (failures: { at: number }[], max: number, from: number) =>
      failures.length >= max ? failures[max - 1]!.at - from : 0;
    return {
      blockWaitMs: waitOf(blockFailures, this.config.maxAttempts, since),
      phoneWaitMs: Math.max(
        waitOf(inWindow, this.config.maxAttemptsPerPhone, since),
        waitOf(phoneFailures, this.config.maxAttemptsPerPhonePerDay, daySince),
      ),
      left: Math.min(
        this.config.maxAttempts - blockFailures.length,
        this.config.maxAttemptsPerPhone - inWindow.length,
        this.config.maxAttemptsPerPhonePerDay - phoneFailures.length,
      ),
      blockFailures: blockFailures.length,
    };
  }

  /** While the phone's guessing budget is spent, codes come no closer than the guarded wait. */
  private guardedWaitMs(phone: string, now: number): number {
    if (this.lock(phone, '', now).phoneWaitMs === 0) return 0;
    const last = this.recentCodes.get(phone, now - this.config.guardedResendWaitSeconds * 1000);
    return last ? last.created_at + this.config.guardedResendWaitSeconds * 1000 - now : 0;
  }

  /** Consumes the phone's code when it matches; every wrong guess counts against the phone. */
  verify(phone: string, code: string, address = 'unknown'): void {
    const block = addressBlock(address);
    const row = this.latest.get(phone);
    const now = this.now();
    if (!row || row.consumed_at !== null) {
      throw unprocessable('OtpInvalid', 'El código no es válido. Solicita uno nuevo.');
    }
    if (row.expires_at <= now) {
      throw unprocessable('OtpExpired', 'El código expiró. Solicita uno nuevo.');
    }
    const before = this.lock(phone, block, now);
    if (before.blockWaitMs > 0) throw attemptsExceeded(before.blockWaitMs);
    // A guarded phone looks once at a code, for the clean block that asked for it.
    const looks =
      before.phoneWaitMs === 0 ||
      (before.blockFailures === 0 && this.holders.takeLook(phone, row.id, block));
    if (!looks) throw attemptsExceeded(before.phoneWaitMs);
    if (!/^\d{6}$/.test(code) || !sameHash(otpHash(code, row.salt), row.code_hash)) {
      this.bumpAttempts.run(row.id);
      this.forgetFailures.run(phone, now - Math.max(dayMs, this.windowMs));
      this.insertFailure.run(phone, block, now);
      const after = this.lock(phone, block, now);
      const waitMs = Math.max(after.blockWaitMs, after.phoneWaitMs);
      if (waitMs > 0) throw attemptsExceeded(waitMs);
      throw unprocessable('OtpInvalid', 'El código no es correcto.', { attemptsLeft: after.left });
    }
    this.consume.run(now, row.id);
    this.forgetFailures.run(phone, now);
    this.lastCodes.delete(phone);
    this.holders.forget(phone);
  }
}

/** Stands in for message delivery: the code goes to the console of the machine running the backend. */
export const consoleOtpSink: OtpSink = (phone, code) => {
  // A line of its own between blank ones, on standard error, so it stands out among the
  // request log's JSON lines (standard output) and a grep for "CÓDIGO" finds it.
  console.warn(`\n>>> CÓDIGO DE ACCESO para ${phone}: ${code} <<<\n`);
};
