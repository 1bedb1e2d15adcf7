/**
 * Connection ids and tokens name the process that owns the connection, as
 * `<processId>.<random>`, so that a router or a backplane can find the owner from either one
 * without asking anybody. The random part is what keeps a token secret; both parts are
 * URL-safe because the client puts the token into its URLs as it is.
 */
import { randomBytes } from 'node:crypto';

const PROCESS_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A fresh process id, for a process that was given none. */
export function randomProcessId(): string {
  return randomBytes(6).toString('base64url');
}

export function checkProcessId(processId: string): string {
  if (!PROCESS_ID.test(processId)) {
    throw new Error('A hub process id is 1 to 64 letters, digits, "-" or "_".');
  }
  return processId;
}

export function newConnectionId(processId: string): string {
  return `${processId}.${randomBytes(16).toString('base64url')}`;
}

/** The process that owns a connection id or token; undefined for one of another form. */
export function processIdOf(id: string): string | undefined {
  const dot = id.indexOf('.');
  return dot > 0 ? id.slice(0, dot) : undefined;
}
