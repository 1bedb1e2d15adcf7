/*
 * Tests sign-in by one-time code and the life of access and refresh tokens, through HTTP calls to
 * a backend started afresh for each test. Time comes from the `clock` variable, which tests move
 * forward by hand, so expiries and rate windows are reached without waiting. The clock is not
 * reset between tests; they depend on steps forward, not on its absolute value. Codes are read
 * from the harness, as a phone would receive them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TokenPair } from 'taxi-shared/models/user';
import { TestBackend } from '../testing/harness';

let b: TestBackend;
/**
 * Months count from zero here, so 5 is June.
 */
let clock = Date.UTC(2026, 5, 1, 12);
const now = () => clock;
// The `?.` covers a first start that failed and left `b` unset.
afterEach(() => b?.close());

const requestOtp = (phone: string) =>
  b.call('POST', '/api/v1/auth/passenger/request-otp', null, { phone, languageCode: 'es' });
const verify = (phone: string, code: string, deviceId = 'dev-a') =>
  b.call('POST', '/api/v1/auth/passenger/verify-otp', null, { phone, code, deviceId });
const refresh = (refreshToken: string, deviceId = 'dev-a') =>
  b.call('POST', '/api/v1/auth/refresh', null, { refreshToken, deviceId });
/**
 * A guess certain to be wrong: `000000`, unless that happens to be the real code.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('one-time codes', () => {
  it('expires a code after five minutes and answers its expiry', async () => {
    b = await TestBackend.start({ now });
    const phone = '+59171111111';
    const res = await requestOtp(phone);
    expect(Date.parse(res.json().expiresAt)).toBe(clock + 300_000);
    expect(b.codes.get(phone)).toMatch(/^\d{6}$/);
    // Moves exactly to the expiry, 300,000 ms on, so the test also fixes that a code is already
    // dead at that instant.
    clock += 300_000;
    const late = await verify(phone, b.codes.get(phone)!);
    expect([late.statusCode, late.json().errorCode]).toEqual([422, 'OtpExpired']);
  });

  it('creates the user as "Usuario" once and keeps them on the next sign-in', async () => {
    b = await TestBackend.start({ now });
    const first = await b.signIn('+59172222222');
    expect(first.user.fullName).toBe('Usuario');
    clock += 1000;
    const second = await b.signIn('+59172222222');
    expect(second.user.id).toBe(first.user.id);
  });

  it('allows five wrong attempts per code, then refuses even the right one', async () => {
    b = await TestBackend.start({ now });
    const phone = '+59173333333';
    await requestOtp(phone);
    const code = b.codes.get(phone)!;
    const statuses: number[] = [];
    // The fifth wrong guess is itself answered 429, not 422: the answer changes on the attempt
    // that uses up the allowance.
    for (let i = 0; i < 5; i++) statuses.push((await verify(phone, wrongCode(code))).statusCode);
    expect(statuses).toEqual([422, 422, 422, 422, 429]);
    const right = await verify(phone, code);
    expect([right.statusCode, right.json().errorCode]).toEqual([429, 'OtpAttemptsExceeded']);
  });

  it('lets the owner in from their own address while strangers from others spent the phone’s guesses', async () => {
    b = await TestBackend.start({ now });
    const phone = '+59173333334';
    const from = (remoteAddress: string, url: string, payload: object) =>
      b.inject({ method: 'POST', url, remoteAddress, payload });
    await from('198.51.100.7', '/api/v1/auth/passenger/request-otp', { phone });
    const code = b.codes.get(phone)!;
    const strangers = ['203.0.113.1', '203.0.113.2', '2001:db8:1:2::1', '2001:db8:1:2::2'];
    const answers: number[] = [];
    // Twenty guesses in all, five from each address. By the five-attempt rule tested above, an
    // address gets four 422s and then a 429, so the two that are heard give 2 × 4 = 8.
    for (const address of strangers) {
      for (let i = 0; i < 5; i++) {
        const guess = { phone, code: wrongCode(code), deviceId: 'x' };
        answers.push((await from(address, '/api/v1/auth/passenger/verify-otp', guess)).statusCode);
      }
    }
    // Two addresses spend the phone's ten; the others are refused without a look.
    expect(answers.filter((status) => status === 422)).toHaveLength(8);
    // This is the address that asked for the code, and it still gets in although the phone's
    // shared allowance is gone.
    const owner = await from('198.51.100.7', '/api/v1/auth/passenger/verify-otp', {
      phone,
      code,
      deviceId: 'dev-a',
    });
    expect(owner.statusCode).toBe(200);
  });

  it('sends at most three codes per phone in ten minutes; only the latest counts; a code works once', async () => {
    b = await TestBackend.start({ now });
    const phone = '+59174444444';
    await requestOtp(phone);
    const firstCode = b.codes.get(phone)!;
    clock += 1000;
    await requestOtp(phone);
    clock += 1000;
    expect((await requestOtp(phone)).statusCode).toBe(200);
    // The fourth request comes two seconds after the first, well inside the window. The
    // neighbouring number below is still served, so the count belongs to the phone and not to the
    // caller.
    const fourth = await requestOtp(phone);
    expect([fourth.statusCode, fourth.json().errorCode]).toEqual([429, 'OtpRequestLimit']);
    expect((await requestOtp('+59174444445')).statusCode).toBe(200);
    const latest = b.codes.get(phone)!;
    // Two random codes can coincide, and then the first would rightly be accepted; the check is
    // skipped in that case.
    if (latest !== firstCode) expect((await verify(phone, firstCode)).statusCode).toBe(422);
    expect((await verify(phone, latest)).statusCode).toBe(200);
    expect((await verify(phone, latest)).statusCode).toBe(422);
    // Ten minutes after the last accepted request, so all three have left the window.
    clock += 600_000;
    expect((await requestOtp(phone)).statusCode).toBe(200);
  });

  it('limits sign-in calls per client address', async () => {
    // Each call uses a different phone, so the per-phone limit cannot be what refuses the third.
    b = await TestBackend.start({ now, authRatePerMinute: 2 });
    expect((await requestOtp('+59176666661')).statusCode).toBe(200);
    expect((await requestOtp('+59176666662')).statusCode).toBe(200);
    const third = await requestOtp('+59176666663');
    expect([third.statusCode, third.json().errorCode]).toEqual([429, 'TooManyRequests']);
    expect(third.json().message).toMatch(/Demasiadas solicitudes/);
  });

  it('keeps codes and tokens only as digests', async () => {
    b = await TestBackend.start({ now });
    const session = await b.signIn('+59175555555');
    // Whole rows are turned into text, so a raw token kept in any column of these tables would be
    // found.
    const dump = JSON.stringify([
      await b.rows('otp_codes'),
      await b.rows('access_tokens'),
      await b.rows('refresh_tokens'),
    ]);
    expect(dump).not.toContain(session.accessToken);
    expect(dump).not.toContain(session.refreshToken);
  });
});

describe('tokens', () => {
  it('ends an access token after its configured life', async () => {
    b = await TestBackend.start({ now, accessTokenTtlSeconds: 60 });
    const { accessToken } = await b.signIn();
    expect((await b.call('GET', '/api/v1/me', accessToken)).statusCode).toBe(200);
    // The step equals the configured 60 seconds: a token is refused from the very moment its life
    // is over.
    clock += 60_000;
    const res = await b.call('GET', '/api/v1/me', accessToken);
    expect([res.statusCode, res.json().errorCode]).toEqual([401, 'InvalidToken']);
  });

  it('rotates the refresh token, and a reused one ends the whole family', async () => {
    b = await TestBackend.start({ now });
    const first = await b.signIn(undefined, 'dev-a');
    const r1 = await refresh(first.refreshToken);
    expect(r1.statusCode).toBe(200);
    const pair = TokenPair.fromJson(r1.json());
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect((await b.call('GET', '/api/v1/me', pair.accessToken)).statusCode).toBe(200);

    // This token was already exchanged for `pair`, so presenting it again counts as reuse and not
    // as a plain invalid token.
    const replay = await refresh(first.refreshToken);
    expect([replay.statusCode, replay.json().errorCode]).toEqual([401, 'RefreshTokenReused']);
    // the thief's replay took down the legitimate successor too
    expect((await refresh(pair.refreshToken)).statusCode).toBe(401);
    expect((await b.call('GET', '/api/v1/me', pair.accessToken)).statusCode).toBe(401);
  });

  it('binds the refresh token to its device', async () => {
    b = await TestBackend.start({ now });
    const s = await b.signIn(undefined, 'phone-1');
    const other = await refresh(s.refreshToken, 'phone-2');
    expect([other.statusCode, other.json().errorCode]).toEqual([401, 'DeviceMismatch']);
    // The refused attempt did not use the token up: its own device can still exchange it.
    expect((await refresh(s.refreshToken, 'phone-1')).statusCode).toBe(200);
  });

  it('logout revokes the refresh token and the access tokens of its sign-in only', async () => {
    b = await TestBackend.start({ now });
    // Both sign-ins use one phone number, hence one user, which lets the test tell ending a
    // session from ending everything the user has.
    const phone = b.nextPhone();
    const kept = await b.signIn(phone, 'tablet');
    clock += 1000;
    const ended = await b.signIn(phone, 'phone');
    expect(
      (await b.call('POST', '/api/v1/auth/logout', null, { refreshToken: ended.refreshToken }))
        .statusCode,
    ).toBe(200);
    expect((await refresh(ended.refreshToken, 'phone')).statusCode).toBe(401);
    expect((await b.call('GET', '/api/v1/me', ended.accessToken)).statusCode).toBe(401);
    expect((await b.call('GET', '/api/v1/me', kept.accessToken)).statusCode).toBe(200);
    // an unknown token is not an error: logout reveals nothing
    expect(
      (await b.call('POST', '/api/v1/auth/logout', null, { refreshToken: 'nope' })).statusCode,
    ).toBe(200);
  });

  it('forgets a token it just answered once its session ends or every token is expired', async () => {
    b = await TestBackend.start({ now });
    const me = (token: string) => b.call('GET', '/api/v1/me', token);
    const out = await b.signIn();
    // The successful call has to come first. If the backend remembers tokens it has just accepted,
    // this is what puts the token there, and the 401 after logout then shows it was forgotten.
    expect((await me(out.accessToken)).statusCode).toBe(200);
    await b.call('POST', '/api/v1/auth/logout', null, { refreshToken: out.refreshToken });
    expect((await me(out.accessToken)).statusCode).toBe(401);

    const reused = await b.signIn(undefined, 'dev-a');
    const next = TokenPair.fromJson((await refresh(reused.refreshToken)).json());
    expect((await me(next.accessToken)).statusCode).toBe(200);
    // Replaying the spent token ends its family, and that must also reach `next`, which was
    // accepted a moment ago.
    await refresh(reused.refreshToken);
    expect((await me(next.accessToken)).statusCode).toBe(401);

    const all = await b.signIn();
    expect((await me(all.accessToken)).statusCode).toBe(200);
    await b.inject({
      method: 'POST',
      url: '/dev/tokens/expire-all',
      headers: { 'x-rutaki-dev': '1' },
    });
    expect((await me(all.accessToken)).statusCode).toBe(401);
  });

  it('limits refreshes per session, not per address: a neighbour’s abuse costs nothing', async () => {
    b = await TestBackend.start({ now, authRatePerMinute: 4, refreshRatePerMinute: 3 });
    const neighbour = await b.signIn(undefined, 'dev-a'); // two of the address's four calls
    // An abuser behind the same address spends the rest, on sign-in calls and dead tokens.
    expect((await requestOtp('+59176666661')).statusCode).toBe(200);
    // A refresh with an unknown token is charged to the address. Two calls for the sign-in, one
    // code request and this one make four, so both calls below are refused.
    expect((await refresh('not-a-token')).statusCode).toBe(401);
    const spent = [await refresh('not-a-token'), await requestOtp('+59176666662')];
    expect(spent.map((r) => r.json().errorCode)).toEqual(['TooManyRequests', 'TooManyRequests']);

    // The neighbour's live token is its own proof, up to its family's own budget.
    let token = neighbour.refreshToken;
    const statuses: number[] = [];
    // Each success hands over the next token to use. After three the family's budget is spent and
    // the fourth gets 429; `token` then keeps its value, and the refusal has not consumed it.
    for (let i = 0; i < 4; i++) {
      const res = await refresh(token);
      statuses.push(res.statusCode);
      if (res.statusCode === 200) token = res.json().refreshToken;
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // A spent token proves nothing any more: it spends from the (empty) address budget.
    expect((await refresh(neighbour.refreshToken)).json().errorCode).toBe('TooManyRequests');
    // A minute later the budget is available again, and the token refused above is still good.
    clock += 60_000;
    expect((await refresh(token)).statusCode).toBe(200);
  });

  it('refresh tokens expire too', async () => {
    b = await TestBackend.start({ now, refreshTokenTtlSeconds: 3600 });
    const s = await b.signIn(undefined, 'dev-a');
    // 3600 seconds in milliseconds, the whole configured life.
    clock += 3600_000;
    expect((await refresh(s.refreshToken)).statusCode).toBe(401);
  });
});
