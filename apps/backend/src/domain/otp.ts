import type { OtpConfig, OtpSink } from '../config';
import type { CodeRepository } from '../store/repositories';
import type { Tx, UnitOfWork } from '../store/unit-of-work';
import type { DomainError } from './errors';
import { tooMany, unprocessable } from './errors';
import { newOtpCode, newSalt, otpHash, sameHash } from './secrets';
import { CodeHolders, addressBlock } from './sign-in-guard';
import type { CodeHolderStore } from './sign-in-guard';

const dayMs = 24 * 3600 * 1000;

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
  readonly lastCodes = new Map<string, { code: string; expiresAt: number }>();
  constructor(
    private readonly codes: CodeRepository,
    private readonly uow: UnitOfWork,
    private readonly config: OtpConfig,
    private readonly sink: OtpSink,
    private readonly now: () => number,
    private readonly keepLastCodes: boolean,
    private readonly holders: CodeHolderStore = new CodeHolders(),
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

  async request(phone: string, address = 'unknown'): Promise<{ expiresAt: number }> {
    const code = newOtpCode();
    const expiresAt = await this.uow.transaction(async (tx) => {
      const now = this.now();
      const waitMs = Math.max(
        await this.resendWaitMs(phone, now, tx),
        await this.guardedWaitMs(phone, now, tx),
      );
      if (waitMs > 0) {
        throw tooMany(
          'OtpRequestLimit',
          'Solicitaste demasiados códigos. Espera unos minutos e inténtalo de nuevo.',
          { retryAfterSeconds: Math.ceil(waitMs / 1000) },
        );
      }
      const salt = newSalt();
      const expiresAt = now + this.config.ttlSeconds * 1000;
      const codeId = await this.codes.insertCode(
        { phone, codeHash: otpHash(code, salt, this.config.key), salt, expiresAt, now },
        tx,
      );
      tx.afterCommit(() =>
        this.holders.remember(phone, codeId, addressBlock(address), expiresAt, now),
      );
      return expiresAt;
    });
    if (this.keepLastCodes) this.lastCodes.set(phone, { code, expiresAt });
    this.sink(phone, code, new Date(expiresAt));
    return { expiresAt };
  }

  /**
   * Milliseconds until this block may guess again for the phone, and until the phone's own
   * budget is back (0: now), with the guesses left and the block's own wrong guesses.
   */
  private async lock(phone: string, block: string, now: number, tx: Tx) {
    const since = now - this.windowMs;
    const blockFailures = await this.codes.failuresSince(phone, since, block, tx);
    const budget = await this.phoneBudget(phone, now, tx);
    return {
      blockWaitMs: waitOf(blockFailures, this.config.maxAttempts, since),
      phoneWaitMs: budget.waitMs,
      left: Math.min(this.config.maxAttempts - blockFailures.length, budget.left),
      blockFailures: blockFailures.length,
    };
  }

  /** The phone's own budget over every block: how long until it is back, and what is left. */
  private async phoneBudget(phone: string, now: number, tx: Tx) {
    const since = now - this.windowMs;
    const daySince = now - Math.max(dayMs, this.windowMs);
    const phoneFailures = await this.codes.failuresSince(phone, daySince, undefined, tx);
    const inWindow = phoneFailures.filter((at) => at > since);
    return {
      waitMs: Math.max(
        waitOf(inWindow, this.config.maxAttemptsPerPhone, since),
        waitOf(phoneFailures, this.config.maxAttemptsPerPhonePerDay, daySince),
      ),
      left: Math.min(
        this.config.maxAttemptsPerPhone - inWindow.length,
        this.config.maxAttemptsPerPhonePerDay - phoneFailures.length,
      ),
    };
  }

  /** While the phone's guessing budget is spent, codes come no closer than the guarded wait. */
  private async guardedWaitMs(phone: string, now: number, tx: Tx): Promise<number> {
    if ((await this.phoneBudget(phone, now, tx)).waitMs === 0) return 0;
    const guardMs = this.config.guardedResendWaitSeconds * 1000;
    const [last] = await this.codes.recentCodeTimes(phone, now - guardMs, tx);
    return last !== undefined ? last + guardMs - now : 0;
  }

  /**
   * Consumes the phone's code when it matches; every wrong guess counts against the phone.
   * The check and the count are one unit of work, so guesses at once cannot pass one lock.
   */
  async verify(phone: string, code: string, address = 'unknown'): Promise<void> {
    const block = addressBlock(address);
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
      const before = await this.lock(phone, block, now, tx);
      if (before.blockWaitMs > 0) throw attemptsExceeded(before.blockWaitMs);
      // A guarded phone looks once at a code, for the clean block that asked for it.
      const looks =
        before.phoneWaitMs === 0 ||
        (before.blockFailures === 0 && (await this.holders.takeLook(phone, row.id, block)));
      if (!looks) throw attemptsExceeded(before.phoneWaitMs);
      if (
        !/^\d{6}$/.test(code) ||
        !sameHash(otpHash(code, row.salt, this.config.key), row.code_hash)
      ) {
        await this.codes.countAttempt(row.id, tx);
        await this.codes.forgetFailures(phone, now - Math.max(dayMs, this.windowMs), tx);
        await this.codes.insertFailure(phone, block, now, tx);
        const after = await this.lock(phone, block, now, tx);
        const waitMs = Math.max(after.blockWaitMs, after.phoneWaitMs);
        if (waitMs > 0) return attemptsExceeded(waitMs);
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
    this.holders.forget(phone);
  }
}

/** Stands in for message delivery: the code goes to the console of the machine running the backend. */
export const consoleOtpSink: OtpSink = (phone, code) => {
  // A line of its own between blank ones, on standard error, so it stands out among the
  // request log's JSON lines (standard output) and a grep for "CÓDIGO" finds it.
  console.warn(`\n>>> CÓDIGO DE ACCESO para ${phone}: ${code} <<<\n`);
};

/** Free again once the oldest failure that still counts leaves its horizon (0: free now). */
function waitOf(failures: number[], max: number, from: number): number {
  return failures.length >= max ? failures[max - 1]! - from : 0;
}
