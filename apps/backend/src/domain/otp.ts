import type { OtpConfig, OtpSink } from '../config';
import type { CodeRepository } from '../store/repositories';
import type { Tx, UnitOfWork } from '../store/unit-of-work';
import type { DomainError } from './errors';
import { tooMany, unprocessable } from './errors';
import { newOtpCode, newSalt, otpHash, sameHash } from './secrets';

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
 * Guessing is bounded per phone, not per code: wrong codes count across every code of the
 * window, per client address and for all addresses together. Since anyone can ask for a
 * code for any phone, nothing a stranger does locks its owner out for long: code requests
 * beyond the first few wait a time that doubles up to a ceiling (never a wall), a stranger's
 * wrong guesses lock only the stranger's own address for the phone, and the phone-wide lock
 * (several addresses guessing) lasts until those failures leave the window.
 */
export class OtpService {
  readonly lastCodes = new Map<string, { code: string; expiresAt: number }>();

  constructor(
    private readonly codes: CodeRepository,
    private readonly uow: UnitOfWork,
    private readonly config: OtpConfig,
    private readonly sink: OtpSink,
    private readonly now: () => number,
    private readonly keepLastCodes: boolean,
  ) {}

  private get windowMs(): number {
    return this.config.windowSeconds * 1000;
  }

  /** How long the next code for this phone must wait, in milliseconds (0: none). */
  private async resendWaitMs(phone: string, now: number, tx: Tx): Promise<number> {
    const recent = await this.codes.recentCodeTimes(phone, now - this.windowMs, tx);
    const beyond = recent.length - this.config.maxRequestsPerWindow;
    if (beyond < 0) return 0;
    const wait = Math.min(
      this.config.maxResendWaitSeconds,
      this.config.resendWaitSeconds * 2 ** Math.min(beyond, 30),
    );
    return Math.max(0, recent[0]! + wait * 1000 - now);
  }

  async request(phone: string): Promise<{ expiresAt: number }> {
    const code = newOtpCode();
    const expiresAt = await this.uow.transaction(async (tx) => {
      const now = this.now();
      const waitMs = await this.resendWaitMs(phone, now, tx);
      if (waitMs > 0) {
        throw tooMany(
          'OtpRequestLimit',
          'Solicitaste demasiados códigos. Espera unos minutos e inténtalo de nuevo.',
          { retryAfterSeconds: Math.ceil(waitMs / 1000) },
        );
      }
      const salt = newSalt();
      const expiresAt = now + this.config.ttlSeconds * 1000;
      await this.codes.insertCode(
        { phone, codeHash: otpHash(code, salt), salt, expiresAt, now },
        tx,
      );
      return expiresAt;
    });
    if (this.keepLastCodes) this.lastCodes.set(phone, { code, expiresAt });
    this.sink(phone, code, new Date(expiresAt));
    return { expiresAt };
  }

  /**
   * Milliseconds until this address may guess again for the phone (0: it may), with the
   * guesses it has left.
   */
  private async lock(
    phone: string,
    address: string,
    now: number,
    tx: Tx,
  ): Promise<{ waitMs: number; left: number }> {
    const since = now - this.windowMs;
    const limits: Array<[number[], number]> = [
      [await this.codes.failuresSince(phone, since, address, tx), this.config.maxAttempts],
      [
        await this.codes.failuresSince(phone, since, undefined, tx),
        this.config.maxAttemptsPerPhone,
      ],
    ];
    let waitMs = 0;
    let left = Infinity;
    for (const [failures, max] of limits) {
      left = Math.min(left, max - failures.length);
      // Free again once the oldest failure that still counts leaves the window.
      if (failures.length >= max) waitMs = Math.max(waitMs, failures[max - 1]! - since);
    }
    return { waitMs, left };
  }

  /**
   * Consumes the phone's code when it matches; every wrong guess counts against the phone.
   * The check and the count are one unit of work, so guesses at once cannot pass one lock.
   */
  async verify(phone: string, code: string, address = 'unknown'): Promise<void> {
    // A wrong guess must stay counted: its refusal leaves after the commit.
    const refusal = await this.uow.transaction(async (tx): Promise<DomainError | null> => {
      const row = await this.codes.latestCode(phone, tx);
      const now = this.now();
      if (!row || row.consumed_at !== null) {
        throw unprocessable('OtpInvalid', 'El código no es válido. Solicita uno nuevo.');
      }
      if (row.expires_at <= now) {
        throw unprocessable('OtpExpired', 'El código expiró. Solicita uno nuevo.');
      }
      const before = await this.lock(phone, address, now, tx);
      if (before.waitMs > 0) throw attemptsExceeded(before.waitMs);
      if (!/^\d{6}$/.test(code) || !sameHash(otpHash(code, row.salt), row.code_hash)) {
        await this.codes.countAttempt(row.id, tx);
        await this.codes.forgetFailures(phone, now - this.windowMs, tx);
        await this.codes.insertFailure(phone, address, now, tx);
        const after = await this.lock(phone, address, now, tx);
        if (after.waitMs > 0) return attemptsExceeded(after.waitMs);
        return unprocessable('OtpInvalid', 'El código no es correcto.', {
          attemptsLeft: after.left,
        });
      }
      await this.codes.consume(row.id, now, tx);
      await this.codes.forgetFailures(phone, now, tx);
      return null;
    });
    if (refusal) throw refusal;
    this.lastCodes.delete(phone);
  }
}

/** Stands in for message delivery: the code goes to the console of the machine running the backend. */
export const consoleOtpSink: OtpSink = (phone, code) => {
  // A line of its own between blank ones, on standard error, so it stands out among the
  // request log's JSON lines (standard output) and a grep for "CÓDIGO" finds it.
  console.warn(`\n>>> CÓDIGO DE ACCESO para ${phone}: ${code} <<<\n`);
};
