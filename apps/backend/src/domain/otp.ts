import type { OtpConfig, OtpSink } from '../config';
import type { Db } from '../store/db';
import { tooMany, unprocessable } from '../http/api-error';
import { newOtpCode, newSalt, otpHash, sameHash } from './secrets';

interface OtpRow {
  id: number;
  code_hash: string;
  salt: string;
  expires_at: number;
  attempts: number;
  consumed_at: number | null;
}

/** International form: "+", a country code that does not start with 0, 8 to 15 digits in all. */
const attemptsExceeded = () =>
  tooMany('OtpAttemptsExceeded', 'Demasiados intentos fallidos. Solicita un código nuevo.');

export const internationalPhone = /^\+[1-9]\d{7,14}$/;

/**
 * One-time sign-in codes. Only the latest code of a phone counts; the codes themselves are
 * never stored, only a salted derivation. The last code per phone is kept in memory for the
 * dev control read-out, which is the only place a code can be read back.
 */
export class OtpService {
  private readonly countSince;
  private readonly insert;
  private readonly latest;
  private readonly bumpAttempts;
  private readonly consume;
  readonly lastCodes = new Map<string, { code: string; expiresAt: number }>();

  constructor(
    db: Db,
    private readonly config: OtpConfig,
    private readonly sink: OtpSink,
    private readonly now: () => number,
    private readonly keepLastCodes: boolean,
  ) {
    this.countSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM otp_codes WHERE phone = ? AND created_at > ?',
    );
    this.insert = db.prepare(
      'INSERT INTO otp_codes (phone, code_hash, salt, expires_at, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.latest = db.prepare<[string], OtpRow>(
      'SELECT * FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
    );
    this.bumpAttempts = db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE id = ?');
    this.consume = db.prepare('UPDATE otp_codes SET consumed_at = ? WHERE id = ?');
  }

  request(phone: string): { expiresAt: number } {
    const now = this.now();
    const recent = this.countSince.get(phone, now - this.config.windowSeconds * 1000)!.n;
    if (recent >= this.config.maxRequestsPerWindow) {
      throw tooMany(
        'OtpRequestLimit',
        'Solicitaste demasiados códigos. Espera unos minutos e inténtalo de nuevo.',
        { retryAfterSeconds: this.config.windowSeconds },
      );
    }
    const code = newOtpCode();
    const salt = newSalt();
    const expiresAt = now + this.config.ttlSeconds * 1000;
    this.insert.run(phone, otpHash(code, salt), salt, expiresAt, now);
    if (this.keepLastCodes) this.lastCodes.set(phone, { code, expiresAt });
    this.sink(phone, code, new Date(expiresAt));
    return { expiresAt };
  }

  /** Consumes the phone's code when it matches; every wrong guess counts against it. */
  verify(phone: string, code: string): void {
    const row = this.latest.get(phone);
    const now = this.now();
    if (!row || row.consumed_at !== null) {
      throw unprocessable('OtpInvalid', 'El código no es válido. Solicita uno nuevo.');
    }
    if (row.expires_at <= now) {
      throw unprocessable('OtpExpired', 'El código expiró. Solicita uno nuevo.');
    }
    if (row.attempts >= this.config.maxAttempts) {
      throw attemptsExceeded();
    }
    if (!/^\d{6}$/.test(code) || !sameHash(otpHash(code, row.salt), row.code_hash)) {
      this.bumpAttempts.run(row.id);
      const left = this.config.maxAttempts - row.attempts - 1;
      if (left <= 0) {
        throw attemptsExceeded();
      }
      throw unprocessable('OtpInvalid', 'El código no es correcto.', { attemptsLeft: left });
    }
    this.consume.run(now, row.id);
    this.lastCodes.delete(phone);
  }
}

/** Stands in for message delivery: the code goes to the console of the machine running the backend. */
export const consoleOtpSink: OtpSink = (phone, code) => {
  console.warn(`[código de acceso] ${phone}: ${code}`);
};
