import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite';
import type { SqliteStore } from '../store/sqlite';
import { defaultConfig } from '../config';
import { OtpService } from './otp';
import { DomainError } from './errors';

let db: SqliteStore;
let clock = 0;
let sent = new Map<string, string>();
afterEach(() => db?.close());
/** `count` answers of `call`, one after the other. */
async function times(count: number, call: () => Promise<string>): Promise<string[]> {
  const answers: string[] = [];
  for (let i = 0; i < count; i++) answers.push(await call());
  return answers;
}

function service(): OtpService {
  db = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });
  clock = Date.UTC(2026, 0, 1);
  sent = new Map();
  return new OtpService(
    db.codes,
    db.uow,
    defaultConfig().otp,
    (phone, code) => sent.set(phone, code),
    () => clock,
    false,
  );
}

const phone = '+59170000001';
/** The answer of one call: "ok", or the error code with its wait. */
async function outcome(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
    return 'ok';
  } catch (error) {
    if (!(error instanceof DomainError)) throw error;
    const wait = error.details.retryAfterSeconds;
    return wait === undefined ? error.errorCode : `${error.errorCode} ${String(wait)}s`;
  }
}
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sign-in code limits', () => {
  it('counts wrong codes across codes: a new code does not bring new guesses', async () => {
    const otp = service();
    await otp.request(phone);
    const guesses = await times(3, () =>
      outcome(() => otp.verify(phone, wrong(sent.get(phone)!), 'attacker')),
    );
    await otp.request(phone);
    guesses.push(await outcome(() => otp.verify(phone, wrong(sent.get(phone)!), 'attacker')));
    guesses.push(await outcome(() => otp.verify(phone, wrong(sent.get(phone)!), 'attacker')));
    guesses.push(await outcome(() => otp.verify(phone, sent.get(phone)!, 'attacker')));
    expect(guesses).toEqual([
      'OtpInvalid',
      'OtpInvalid',
      'OtpInvalid',
      'OtpInvalid',
      'OtpAttemptsExceeded 600s',
      'OtpAttemptsExceeded 600s',
    ]);
    // the lock ends with the window, not never
    clock += 600_000;
    await otp.request(phone);
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'attacker'))).toBe('ok');
  });

  it('a stranger’s guesses and requests cannot lock the owner out', async () => {
    const otp = service();
    await otp.request(phone);
    const stranger = await times(6, () =>
      outcome(() => otp.verify(phone, wrong(sent.get(phone)!), 'stranger')),
    );
    expect(stranger.at(-1)).toMatch(/^OtpAttemptsExceeded/);
    // the owner, from another address, still signs in with the code on the phone
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'owner'))).toBe('ok');

    // A stranger asking for codes whenever allowed: the waits grow, up to a ceiling.
    const waits: number[] = [];
    const until = clock + 3 * 3600_000;
    while (clock < until) {
      const answer = await outcome(() => otp.request(phone));
      const wait = /OtpRequestLimit (\d+)s/.exec(answer);
      if (wait) {
        waits.push(Number(wait[1]));
        clock += Number(wait[1]) * 1000;
      }
    }
    expect(waits.slice(0, 4)).toEqual([60, 120, 240, 480]);
    expect(Math.max(...waits)).toBeLessThanOrEqual(600);
  });

  it('several addresses together lock the phone only until their guesses leave the window', async () => {
    const otp = service();
    await otp.request(phone);
    const guesses: string[] = [];
    for (const address of ['a', 'b']) {
      guesses.push(
        ...(await times(5, () =>
          outcome(() => otp.verify(phone, wrong(sent.get(phone)!), address)),
        )),
      );
    }
    expect(guesses.filter((g) => g.startsWith('OtpAttemptsExceeded'))).toHaveLength(2);
    clock += 60_000;
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'owner'))).toBe(
      'OtpAttemptsExceeded 540s',
    );
    clock += 540_000;
    await otp.request(phone);
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'owner'))).toBe('ok');
  });
});
