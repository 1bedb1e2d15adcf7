import crypto from 'node:crypto';

/** 256 random bits, URL-safe; what access, refresh and share tokens are made of. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * Tokens carry 256 random bits, so a plain digest is enough to store them. Every signed-in
 * request digests its token: the one-shot form, without a hash object per call.
 */
export function tokenHash(token: string): string {
  return crypto.hash('sha256', token, 'hex');
}

/** A six-digit code from the operating system's secure source (no modulo bias). */
export function newOtpCode(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * One-time codes have only a million values, so a plain digest would give them away to anyone
 * holding the table. They are keyed with a secret that lives only in this process: a copy of
 * the database alone reveals no code. The price: codes pending at a restart must be requested
 * again, which a five-minute code can afford. Processes that share one database share the key
 * the same way: handed to each of them when they start, stored nowhere.
 */
const processKey = crypto.randomBytes(32);
export function otpHash(code: string, salt: string, key: Buffer = processKey): string {
  return crypto.createHmac('sha256', key).update(`${salt}:${code}`).digest('hex');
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
