/*
 * Checks what the backend serves apart from the trip and sign-in calls: the two built apps with
 * their fallbacks, caching and security headers, the public share page, and the development
 * control routes. Tiny builds are written to a temporary directory, and one backend, started once,
 * serves them to most tests. State therefore carries over from test to test, so a test that adds
 * files to the build has to remove them again. Tests that need another configuration or a clock of
 * their own start a separate backend and close it in `finally`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/harness';
import { loggableUrl } from '../app';

let dist: string;
let b: TestBackend;
beforeAll(async () => {
  // `mkdtempSync` adds a random ending, so runs side by side don't share a directory.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'rutaki-dist-'));
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    '<!doctype html><title>app shell</title><script type="module" src="/assets/main-abc.js"></script>',
  );
  fs.writeFileSync(path.join(dist, 'assets/main-abc.js'), 'console.log(1)');
  // The driver build lies inside the passenger build's directory, so removing `dist` at the end
  // clears both; the backend still gets each path separately.
  const driver = path.join(dist, 'driver');
  fs.mkdirSync(path.join(driver, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(driver, 'index.html'), '<!doctype html><title>driver shell</title>');
  fs.writeFileSync(path.join(driver, 'assets/index-def.js'), 'console.log(2)');
  b = await TestBackend.start({
    appDistDir: dist,
    driverDistDir: driver,
    cspHosts: {
      tiles: ['https://tiles.example'],
      geocoding: ['https://geo.example'],
      routing: ['https://route.example'],
    },
  });
});
afterAll(async () => {
  // Closed before its files are deleted, so the backend never serves from a directory that is
  // already gone.
  await b.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * What a browser sends when it opens a page. The fallback to the shell depends on it: the same
 * `/profile` asked for as JSON is a 404.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('the built app', () => {
  it('is served at "/" and deep links fall back to index.html, API paths do not', async () => {
    for (const url of ['/', '/profile', '/trips/abc/detail']) {
      const res = await b.inject({ method: 'GET', url, headers: html });
      // The url is part of the compared values so that a failure in the loop names the address it
      // happened on.
      expect([url, res.statusCode, res.body.includes('app shell')]).toEqual([url, 200, true]);
    }
    // Sent with the page headers on purpose: even then an unknown API path must answer with a JSON
    // error and not with the shell.
    const api = await b.inject({ method: 'GET', url: '/api/v1/unknown', headers: html });
    expect([api.statusCode, api.json().errorCode]).toEqual([404, 'NotFound']);
    const json = await b.inject({
      method: 'GET',
      url: '/profile',
      headers: { accept: 'application/json' },
    });
    expect(json.statusCode).toBe(404);
  });

  it('serves the driver app under "/conductor/", its deep links falling back to its own shell', async () => {
    // The bare prefix must answer with the shell itself, a 200 and not a redirect to the form with
    // the slash.
    for (const url of ['/conductor', '/conductor/', '/conductor/historial']) {
      const res = await b.inject({ method: 'GET', url, headers: html });
      expect([url, res.statusCode, res.body.includes('driver shell')]).toEqual([url, 200, true]);
    }
    // The lifetime expected below is 365 days in seconds (365 × 86,400 = 31,536,000). That is only
    // right for names that change with their content.
    const asset = await b.inject({ method: 'GET', url: '/conductor/assets/index-def.js' });
    expect([asset.statusCode, asset.headers['cache-control']]).toEqual([
      200,
      'public, max-age=31536000, immutable',
    ]);
    // A look-alike of the prefix is the passenger app's.
    const other = await b.inject({ method: 'GET', url: '/conductores', headers: html });
    expect(other.body).toContain('app shell');
  });

  it('caches hashed assets for good and the shell never', async () => {
    const asset = await b.inject({ method: 'GET', url: '/assets/main-abc.js' });
    expect(asset.headers['cache-control']).toContain('immutable');
    const shell = await b.inject({ method: 'GET', url: '/', headers: html });
    // `no-cache` lets a browser keep the page but makes it ask again before each use, so a new
    // build's asset names are picked up.
    expect(shell.headers['cache-control']).toBe('no-cache');
  });

  it('sends a strict policy: own origin plus the configured hosts, no inline scripts', async () => {
    const res = await b.inject({ method: 'GET', url: '/', headers: html });
    const csp = String(res.headers['content-security-policy']);
    // The closing semicolon is part of the check: any further source after 'self' would make it
    // fail.
    expect(csp).toContain("script-src 'self';");
    // `[^;]*` keeps the search inside this directive; style-src does allow 'unsafe-inline' and
    // must not count here.
    expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
    expect(csp).toContain("img-src 'self' data: blob: https://tiles.example");
    expect(csp).toContain("connect-src 'self' https://geo.example https://route.example");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('allows on a page exactly the inline scripts its build names, served compressed or not, and follows a rebuild', async () => {
    const page = '<!doctype html><title>sign-in page</title><script type="module">go()</script>';
    fs.mkdirSync(path.join(dist, 'login'));
    fs.writeFileSync(path.join(dist, 'login/index.html'), page);
    // A compressed copy beside the page, for requests that accept `br`; the policy has to be the
    // same whichever copy is sent.
    fs.writeFileSync(path.join(dist, 'login/index.html.br'), zlib.brotliCompressSync(page));
    const hashesFile = path.join(dist, '.rutaki/script-hashes.json');
    fs.mkdirSync(path.dirname(hashesFile));
    // Sets the file's time by hand, in seconds. Two writes in quick succession could otherwise
    // carry the same time, and a reader that goes by it would miss the second.
    const record = (hashes: string[], at: number) => {
      fs.writeFileSync(hashesFile, JSON.stringify({ 'login/index.html': hashes }));
      fs.utimesSync(hashesFile, at, at);
    };
    // Returns the sources of script-src alone, up to the next semicolon, so the tests can compare
    // the whole list and notice an extra entry.
    const scriptSrc = async (url: string, encoding = 'identity') => {
      const res = await b.inject({
        method: 'GET',
        url,
        headers: { ...html, 'accept-encoding': encoding },
      });
      expect(res.statusCode).toBe(200);
      return /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1];
    };
    try {
      // Only a well-formed hash is ever added: a tampered file cannot open the policy.
      record(["'sha256-AAAA'", "'unsafe-inline'", "'sha256-BBB='"], 1_000);
      // Two of the three entries have the form `withScriptHashes` accepts and are added in their
      // order; 'unsafe-inline' is dropped.
      for (const encoding of ['identity', 'br'])
        expect(await scriptSrc('/login', encoding)).toBe("'self' 'sha256-AAAA' 'sha256-BBB='");
      // The hashes are recorded for `login/index.html` only, so the shell's policy stays as it
      // was.
      expect(await scriptSrc('/')).toBe("'self'");
      // The hash list lies inside the served directory, so it has to be refused explicitly.
      expect(
        (await b.inject({ method: 'GET', url: '/.rutaki/script-hashes.json' })).statusCode,
      ).toBe(403);
      record(["'sha256-CCC='"], 2_000);
      expect(await scriptSrc('/login')).toBe("'self' 'sha256-CCC='");
      // An older build without the file: no inline script anywhere.
      fs.rmSync(hashesFile);
      expect(await scriptSrc('/login')).toBe("'self'");
    } finally {
      // The build is shared with the other tests, so it is put back even when a check above fails.
      fs.rmSync(path.join(dist, 'login'), { recursive: true });
      fs.rmSync(path.dirname(hashesFile), { recursive: true, force: true });
    }
  });

  it('says clearly when the app is not built', async () => {
    // Points at a directory that was never created. The answer must be a 503 naming the build
    // command, not a 404 that looks like a wrong address.
    const bare = await TestBackend.start({ appDistDir: path.join(dist, 'missing') });
    try {
      const res = await bare.inject({ method: 'GET', url: '/profile', headers: html });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build -w apps/passenger');
      const driver = await bare.inject({ method: 'GET', url: '/conductor/', headers: html });
      expect([driver.statusCode, driver.body.includes('npm run build -w apps/driver')]).toEqual([
        503,
        true,
      ]);
    } finally {
      await bare.close();
    }
  });
});

describe('the share page', () => {
  it('shows the trip to anyone with the link, without personal data, and refuses unknown links in Spanish', async () => {
    // A known phone here and a number in the trip's note below give the privacy check further down
    // something definite to look for.
    const { accessToken } = await b.signIn('+59179999999');
    const trip = await b.createTrip(accessToken, { note: 'Llamar al 70000000' });
    const link = (await b.call('POST', `/api/v1/trips/${trip.id}/share`, accessToken)).json();
    // Only the path of the public link is used, since `inject` goes straight to this backend
    // whatever host the link names.
    const page = await b.inject({ method: 'GET', url: new URL(link.publicUrl).pathname });
    expect(page.statusCode).toBe(200);
    // The first half finds a bare script tag, the second one with attributes and content. `<script
    // src="…"></script>` passes, because a `<` follows the tag directly.
    expect(page.body).not.toMatch(/<script>|<script [^>]*>[^<]/); // every script is a file
    expect(page.body).toContain('src="/share-assets/share.js"');
    const view = await b.inject({ method: 'GET', url: `/api/v1/public/shares/${link.token}` });
    // `toMatchObject` ignores extra fields, so it can't show that something is absent; the search
    // of the raw body below does that.
    expect(view.json()).toMatchObject({
      status: 'searching',
      origin: { address: 'Plaza 24 de Septiembre' },
      driver: null,
    });
    // Runs over the whole text, so a leak at any depth is found: the phone's prefix, the number
    // and a word from the note, user ids and their field name.
    expect(view.body).not.toMatch(/\+591|70000000|usr-|passengerId|Llamar/);
    for (const asset of [
      'share.js',
      'leaflet/leaflet.js',
      'leaflet/leaflet.css',
      'leaflet/images/marker-icon.png',
    ]) {
      expect((await b.inject({ method: 'GET', url: `/share-assets/${asset}` })).statusCode).toBe(
        200,
      );
    }
    // `%2F` is an encoded slash. With plain slashes, URL parsing would fold the `..` away before
    // the route saw it.
    expect(
      (await b.inject({ method: 'GET', url: '/share-assets/..%2F..%2Fconfig.ts' })).statusCode,
    ).toBe(404);

    const gone = await b.inject({ method: 'GET', url: '/share/unknown-token-unknown-token' });
    expect(gone.statusCode).toBe(404);
    expect(gone.body).toContain('Este viaje ya no está disponible.');
  });

  it('stops working after 24 hours', async () => {
    // The backend reads the time through this variable, so adding to it moves the clock without
    // waiting.
    let clock = Date.UTC(2026, 0, 1);
    const timed = await TestBackend.start({ now: () => clock });
    try {
      const { accessToken } = await timed.signIn();
      const trip = await timed.createTrip(accessToken);
      const link = (await timed.call('POST', `/api/v1/trips/${trip.id}/share`, accessToken)).json();
      // One millisecond short of 24 hours (86,400,000 ms) the link still works; the step of 1
      // below lands exactly on the limit, where it is already gone.
      clock += 24 * 3600_000 - 1;
      expect(
        (await timed.inject({ method: 'GET', url: `/api/v1/public/shares/${link.token}` }))
          .statusCode,
      ).toBe(200);
      clock += 1;
      expect(
        (await timed.inject({ method: 'GET', url: `/api/v1/public/shares/${link.token}` }))
          .statusCode,
      ).toBe(404);
    } finally {
      await timed.close();
    }
  });

  it('ends one hour after its trip ended, and the passenger can revoke it', async () => {
    let clock = Date.UTC(2026, 0, 1);
    // The clock moves on by an hour while the same access token stays in use, so the token is
    // given two hours.
    const timed = await TestBackend.start({ now: () => clock, accessTokenTtlSeconds: 7200 });
    try {
      const { accessToken } = await timed.signIn();
      const share = async (tripId: string) =>
        (await timed.call('POST', `/api/v1/trips/${tripId}/share`, accessToken)).json().token;
      const status = async (token: string) =>
        (await timed.inject({ method: 'GET', url: `/api/v1/public/shares/${token}` })).statusCode;
      const trip = await timed.createTrip(accessToken);
      // Both links belong to the same trip; the second is kept for the check at the very end.
      const [first, second] = [await share(trip.id), await share(trip.id)];
      await timed.call('POST', `/api/v1/trips/${trip.id}/cancel-search`, accessToken, {});
      // The hour runs from the cancellation just made: at 3,599,999 ms the link works, at
      // 3,600,000 it doesn't.
      clock += 3600_000 - 1;
      expect(await status(first)).toBe(200);
      clock += 1;
      expect(await status(first)).toBe(404);
      const page = await timed.inject({ method: 'GET', url: `/share/${first}` });
      expect([page.statusCode, page.body.includes('no está disponible')]).toEqual([404, true]);
      // A link for a trip that ended: only for the grace time left, and none after it.
      clock -= 600_000;
      const late = await timed.call('POST', `/api/v1/trips/${trip.id}/share`, accessToken);
      expect(late.json().expiresAt).toBe(new Date(clock + 600_000).toISOString());
      // Exactly at the end of the hour no new link is given either: the same limit as for existing
      // links.
      clock += 600_000;
      const tooLate = await timed.call('POST', `/api/v1/trips/${trip.id}/share`, accessToken);
      expect([tooLate.statusCode, tooLate.json().errorCode]).toEqual([409, 'InvalidTripState']);
      expect(tooLate.json().message).toMatch(/terminó/);

      // Possible for the same passenger only because the first trip has ended.
      const live = await timed.createTrip(accessToken);
      const link = await share(live.id);
      expect(await status(link)).toBe(200);
      const stranger = (await timed.signIn()).accessToken;
      const foreign = await timed.call('DELETE', `/api/v1/trips/${live.id}/share`, stranger);
      // A 404, as for a trip that doesn't exist, so a stranger isn't told that it does. The link
      // must survive this call for the next one to revoke.
      expect(foreign.statusCode).toBe(404);
      const revoked = await timed.call('DELETE', `/api/v1/trips/${live.id}/share`, accessToken);
      expect(revoked.statusCode).toBe(204);
      expect(await status(link)).toBe(404);
      // the other trip's links were already gone, and stay so
      expect(await status(second)).toBe(404);
    } finally {
      await timed.close();
    }
  });

  it('keeps share tokens, phones and hub tokens out of logged URLs', () => {
    expect(loggableUrl('/share/abcDEF123?x=1')).toBe('/share/[token]');
    expect(loggableUrl('/api/v1/public/shares/abcDEF123')).toBe('/api/v1/public/shares/[token]');
    // The query is dropped as a whole, the harmless `id` included, so no list of secret parameter
    // names has to be kept up to date.
    expect(loggableUrl('/hubs/trip?id=1&access_token=secret')).toBe('/hubs/trip');
    expect(loggableUrl('/dev/otp/last?phone=%2B591')).toBe('/dev/otp/last');
  });
});

/**
 * A page on another site can't send a header of this kind without a preflight. The calls below
 * that have no body need it; without it they get a 403.
 */
const devHeader = { 'x-rutaki-dev': '1' };

describe('the dev control API', () => {
  it('reads the last code, sets the time scale, expires tokens and drops hub connections', async () => {
    const phone = '+59178888888';
    await b.call('POST', '/api/v1/auth/passenger/request-otp', null, { phone });
    // The `+` must be encoded, because a plain one in a query is read as a space and the phone
    // wouldn't match.
    const last = await b.inject({
      method: 'GET',
      url: `/dev/otp/last?phone=${encodeURIComponent(phone)}`,
    });
    expect(last.json().code).toBe(b.codes.get(phone));

    expect((await b.call('POST', '/dev/sim/time-scale', null, { timeScale: 250 })).json()).toEqual({
      timeScale: 250,
    });
    expect((await b.inject({ method: 'GET', url: '/dev/sim/time-scale' })).json()).toEqual({
      timeScale: 250,
    });
    // Zero is refused with a 400 and not taken as a pause.
    expect((await b.call('POST', '/dev/sim/time-scale', null, { timeScale: 0 })).statusCode).toBe(
      400,
    );

    // Signed in just before, so at least one token is there to expire. Earlier tests left others
    // on the shared backend, which is why the count is only checked to be above zero.
    const { accessToken } = await b.signIn();
    expect(
      (await b.inject({ method: 'POST', url: '/dev/tokens/expire-all', headers: devHeader })).json()
        .expired,
    ).toBeGreaterThan(0);
    expect((await b.call('GET', '/api/v1/me', accessToken)).statusCode).toBe(401);
    // No test here opens a hub connection on this backend, so the call works but drops none.
    expect(
      (
        await b.inject({ method: 'POST', url: '/dev/hub/drop-connections', headers: devHeader })
      ).json(),
    ).toEqual({
      dropped: 0,
    });
  });

  it('answers only its own host, and changes nothing on a request a page could send unasked', async () => {
    const phone = '+59178888889';
    await b.call('POST', '/api/v1/auth/passenger/request-otp', null, { phone });
    const read = (host: string) =>
      b.inject({
        method: 'GET',
        url: `/dev/otp/last?phone=${encodeURIComponent(phone)}`,
        headers: { host },
      });
    // The first four name this machine, with and without a port, in capitals and as IPv6. The last
    // catches a check that only compares the beginning of the name.
    const hosts = [
      '127.0.0.1:8080',
      'localhost',
      'LOCALHOST:1',
      '[::1]:8080',
      'evil.example',
      'evil.example:8080',
      '127.0.0.1.evil.example',
    ];
    const answers = await Promise.all(hosts.map(async (host) => (await read(host)).statusCode));
    expect(answers).toEqual([200, 200, 200, 200, 404, 404, 404]);

    // A known value to start from: the last check reads 3 again, which shows that none of the
    // refused requests set 900.
    await b.call('POST', '/dev/sim/time-scale', null, { timeScale: 3 });
    // What a cross-site form or fetch sends without a preflight: no JSON type, no own header.
    const simple = [
      { 'content-type': 'text/plain' },
      { 'content-type': 'application/x-www-form-urlencoded' },
      {},
    ];
    for (const headers of simple) {
      // The body is valid JSON with an allowed kind of value, so the refusal can only come from
      // the headers.
      const res = await b.inject({
        method: 'POST',
        url: '/dev/sim/time-scale',
        headers,
        payload: '{"timeScale":900}',
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().errorCode).toBe('DevCallRefused');
    }
    // An empty request is no exception: without the header it must not expire any token.
    const bare = await b.inject({ method: 'POST', url: '/dev/tokens/expire-all' });
    expect(bare.statusCode).toBe(403);
    expect((await b.inject({ method: 'GET', url: '/dev/sim/time-scale' })).json()).toEqual({
      timeScale: 3,
    });
  });

  it('answers only loopback callers, and does not exist unless switched on', async () => {
    // `remoteAddress` makes the injected request look as if it came from another machine on the
    // network. It gets a 404, as if the route weren't there.
    const remote = await b.inject({
      method: 'GET',
      url: '/dev/sim/time-scale',
      remoteAddress: '192.168.1.20',
    });
    expect(remote.statusCode).toBe(404);
    // Needs its own backend, because the switch is set at the start. The caller is local this
    // time, so the 404 comes from the switch alone.
    const off = await TestBackend.start({ devControl: false });
    try {
      expect((await off.inject({ method: 'GET', url: '/dev/sim/time-scale' })).statusCode).toBe(
        404,
      );
    } finally {
      await off.close();
    }
  });
});
