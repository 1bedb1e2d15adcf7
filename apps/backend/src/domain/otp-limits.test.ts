import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite';
import type { SqliteStore } from '../store/sqlite';
import { defaultConfig } from '../config';
import type { OtpConfig } from '../config';
import { OtpService } from './otp';
import { addressBlock } from './sign-in-guard';
import { DomainError } from './errors';

let db: SqliteStore;
let clock = 0;
let sent = new Map<string, string>();
afterEach(() => db?.close());
/** `count` answers of `call`, one after the other. */
async function times(count: number, call: (i: number) => Promise<string>): Promise<string[]> {
  const answers: string[] = [];
  for (let i = 0; i < count; i++) answers.push(await call(i));
  return answers;
}

function service(limits: Partial<OtpConfig> = {}): OtpService {
  db = openSqliteStore({ path: ':memory:', drivers: 0, catalogue: [] });
  clock = Date.UTC(2026, 0, 1);
  sent = new Map();
  return new OtpService(
    db.codes,
    db.uow,
    { ...defaultConfig().otp, ...limits },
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
/** Guesses the service compared with a code of the phone: what a stranger actually got. */
const attemptsOn = (p: string) =>
  db.db
    .prepare<[string], { n: number }>(
      'SELECT COALESCE(SUM(attempts), 0) AS n FROM otp_codes WHERE phone = ?',
    )
    .get(p)!.n;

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

  it('a distributed stranger cannot keep the owner from signing in', async () => {
    const otp = service();
    const owner = '198.51.100.7';
    await otp.request(phone, owner);
    // Sixty addresses, five guesses each: the phone's budget goes, the rest are not looked at.
    const guesses: string[] = [];
    for (let i = 0; i < 60; i++) {
      const address = `203.0.113.${i}`;
      guesses.push(
        ...(await times(5, () =>
          outcome(() => otp.verify(phone, wrong(sent.get(phone)!), address)),
        )),
      );
    }
    expect(guesses.filter((g) => g === 'OtpInvalid')).toHaveLength(8);
    expect(attemptsOn(phone)).toBe(10);
    // The owner asked for the code and types it from their own address: in.
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, owner))).toBe('ok');
  });

  it('a guarded phone looks once at a code, for the clean address that asked for it', async () => {
    // The day's budget spent at once: the phone stays guarded for the whole test.
    const otp = service({ maxAttemptsPerPhonePerDay: 10 });
    await otp.request(phone, 'a');
    for (const address of ['a', 'b', 'c']) {
      for (let i = 0; i < 4; i++)
        await outcome(() => otp.verify(phone, wrong(sent.get(phone)!), address));
    }
    expect(attemptsOn(phone)).toBe(10);
    // The asker of the current code has been failing: no look, even at the right code.
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'a'))).toMatch(
      /^OtpAttemptsExceeded/,
    );
    // Codes for a guarded phone come slowly; the stranger asks for one, and gets one look.
    clock += 60_000;
    expect(await outcome(() => otp.request(phone, 'd'))).toBe('OtpRequestLimit 1740s');
    clock += 1740_000;
    expect(await outcome(() => otp.request(phone, 'd'))).toBe('ok');
    expect(await outcome(() => otp.request(phone, 'owner'))).toBe('OtpRequestLimit 1800s');
    expect(await outcome(() => otp.verify(phone, wrong(sent.get(phone)!), 'e'))).toMatch(
      /^OtpAttemptsExceeded/,
    );
    expect(await outcome(() => otp.verify(phone, wrong(sent.get(phone)!), 'd'))).toMatch(
      /^OtpAttemptsExceeded/,
    );
    // Its look is spent: even the right code from it is no longer looked at, nor from others.
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'd'))).toMatch(
      /^OtpAttemptsExceeded/,
    );
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'e'))).toMatch(
      /^OtpAttemptsExceeded/,
    );
    expect(attemptsOn(phone)).toBe(11);
    // The owner, delayed by at most the guarded wait, asks and signs in.
    clock += 1800_000;
    expect(await outcome(() => otp.request(phone, 'owner'))).toBe('ok');
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, 'owner'))).toBe('ok');
  });

  it('bounds a stranger with any number of addresses to a few guesses a window and a day', async () => {
    const otp = service();
    // Every ten seconds for two days: a code asked for whenever one is given, its look taken
    // from the asking address, and guesses from a fresh address each time.
    let fresh = 0;
    const looked: number[] = [];
    for (let step = 0; step < (2 * 86_400) / 10; step++) {
      const asker = `2001:db8:${(++fresh).toString(16)}::1`;
      if ((await outcome(() => otp.request(phone, asker))) === 'ok') {
        await outcome(() => otp.verify(phone, wrong(sent.get(phone)!), asker));
      }
      await outcome(() =>
        otp.verify(phone, wrong(sent.get(phone)!), `2001:db8:${(++fresh).toString(16)}::1`),
      );
      looked.push(attemptsOn(phone));
      clock += 10_000;
    }
    const perWindow = Math.max(...looked.map((n, i) => n - (looked[i - 60] ?? 0)));
    const perDay = Math.max(...looked.map((n, i) => n - (looked[i - 8640] ?? 0)));
    // The phone's budgets (10 a window, 30 a day) and one look per guarded code (48 a day).
    expect(perWindow).toBeLessThanOrEqual(11);
    expect(perDay).toBeLessThanOrEqual(30 + 48 + 1);
    // 17 280 rounds of requests and guesses: 1.5 s alone, several times that beside the rest
    // of the suite on a shared machine
  }, 20_000);

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:aa:bb:1:2:3:4', '2001:db8:aa:bb::/64'],
    ['2001:db8:aa:bb::9', '2001:db8:aa:bb::/64'],
    ['2001:0db8:00aa:00bb:ffff::1%eth0', '2001:db8:aa:bb::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['unknown', 'unknown'],
  ])('counts %s in the block %s', (address, block) => {
    expect(addressBlock(address)).toBe(block);
  });

  it('counts every address of one IPv6 /64 as one', async () => {
    const otp = service();
    await otp.request(phone);
    const guesses = await times(6, (i) =>
      outcome(() => otp.verify(phone, wrong(sent.get(phone)!), `2001:db8:1:2::${i + 1}`)),
    );
    expect(guesses.at(-1)).toMatch(/^OtpAttemptsExceeded/);
    expect(attemptsOn(phone)).toBe(5);
    expect(await outcome(() => otp.verify(phone, sent.get(phone)!, '2001:db8:1:3::1'))).toBe('ok');
  });
});
