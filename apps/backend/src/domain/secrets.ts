import crypto from 'node:crypto';

/** 256 random bits, URL-safe; what access, refresh and share tokens are made of. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** Tokens carry 256 random bits, so a plain digest is enough to store them. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** A six-digit code from the operating system's secure source (no modulo bias). */
export function newOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * One-time codes have only a million values, so each gets its own salt and a slow-ish
 * derivation: a stolen table does not hand out the codes of the last five minutes at once.
 */
export function otpHash(code: string, salt: string): string {
  return crypto.scryptSync(code, salt, 32, { N: 256, r: 8, p: 1 }).toString('hex');
}

export function newSalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

export function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export function newId(prefix: string): string {
  return `${prefix}-${crypto.randomUUID()}`;
}

export const iso = (ms: number): string => new Date(ms).toISOString();
export const isoOrNull = (ms: number | null | undefined): string | null =>
  ms === null || ms === undefined ? null : iso(ms);
