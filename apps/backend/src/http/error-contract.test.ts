/*
 * Exercises a running backend from outside: raw sockets for failures that strike before a route is
 * reached, in-process calls for the sign-in limit and the routing answers. One backend, started
 * once and listening on a real port, serves most cases, while the limit test starts its own so
 * that its spent budget stays apart. The raw cases share a single check of status, body shape,
 * language and secrecy.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestBackend, tripBody } from '../testing/harness';
import { clientAddress } from './address-budget';
import type { FastifyRequest } from 'fastify';

let b: TestBackend;
let port: number;
beforeAll(async () => {
  b = await TestBackend.start({ geoStandIns: true });
  // Port 0 lets the system pick a free port, read back from the URL that listen returns. A real
  // listener is needed because raw() connects over TCP, which is how broken bytes reach the HTTP
  // parser.
  port = Number(new URL(await b.app.listen({ host: '127.0.0.1', port: 0 })).port);
});
afterAll(() => b.close());

/** Sends raw bytes and collects the answer until the server closes the socket. */
function raw(text: string): Promise<{ status: number; body: string }> {
  // Settles only on 'close', so the server has to end the connection. After an 'error' the promise
  // is already rejected, and the resolve from the following 'close' has no effect.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let out = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (out += chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      // A status line such as "HTTP/1.1 431 ..." split on spaces has 431 at index 1. An empty
      // answer gives NaN, which fails the status check.
      const [head = '', body = ''] = out.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body });
    });
  });
}

describe('the error contract holds before any route runs', () => {
  const secret = 'SECRETO123';
  // The first two codes come from frameworkErrors, where a reply still exists, and the last two
  // from clientErrorHandler, which writes to the bare socket. In the chunked case "zz" is not a
  // hexadecimal chunk size, so parsing breaks after valid headers.
  it.each([
    [
      'a malformed percent-encoding',
      `GET /api/v1/trips/${secret}%zz HTTP/1.1\r\nHost: x\r\n\r\n`,
      400,
      'MalformedUrl',
    ],
    [
      'an over-long path parameter',
      `GET /api/v1/trips/${secret}${'a'.repeat(2000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
      'UriTooLong',
    ],
    [
      'a malformed chunked body',
      `POST /api/v1/auth/logout?${secret} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n{}\r\n0\r\n\r\n',
      400,
      'MalformedRequest',
    ],
    [
      'oversized headers',
      `GET /${secret} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'HeadersTooLarge',
    ],
  ])('%s', async (_name, request, status, errorCode) => {
    // Without this header a keep-alive connection could stay open after the answer and raw() would
    // go on waiting.
    const answer = await raw(request.replace('Host: x\r\n', 'Host: x\r\nConnection: close\r\n'));
    expect(answer.status).toBe(status);
    const body = JSON.parse(answer.body);
    expect(body).toEqual({ errorCode, message: expect.any(String), details: {} });
    expect(body.message).toMatch(/solicitud/);
    expect(answer.body).not.toContain(secret);
  });
});

describe('the sign-in limit per address', () => {
  it('is one budget across request-otp, verify-otp, refresh and logout', async () => {
    const limited = await TestBackend.start({ authRatePerMinute: 8 });
    const calls: Array<[string, unknown]> = [
      ['/api/v1/auth/passenger/request-otp', { phone: b.nextPhone() }],
      [
        '/api/v1/auth/passenger/verify-otp',
        { phone: '+59170000001', code: '000000', deviceId: 'd' },
      ],
      ['/api/v1/auth/refresh', { refreshToken: 'nope', deviceId: 'd' }],
      ['/api/v1/auth/logout', { refreshToken: 'nope' }],
    ];
    const statuses: number[] = [];
    // Three rounds of four calls make 12 requests against a budget of 8, so the whole third round
    // is refused. With a budget per route, each would see only 3 calls and none would reach 429.
    for (let round = 0; round < 3; round++)
      for (const [url, body] of calls)
        statuses.push((await limited.call('POST', url, null, body)).statusCode);
    expect(statuses.slice(0, 8)).not.toContain(429);
    expect(statuses.slice(8)).toEqual([429, 429, 429, 429]);
    const refused = await limited.call('POST', '/api/v1/auth/logout', null, { refreshToken: 'x' });
    expect(refused.json()).toMatchObject({ errorCode: 'TooManyRequests' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // the rest of the API is not charged
    expect((await limited.call('GET', '/api/v1/taxi-types', null)).statusCode).toBe(200);
    await limited.close();
  });

  it('keys a request whose socket is gone without throwing', () => {
    const gone = {
      // The getter throws on access, so clientAddress must survive reading the socket itself, not
      // just a missing address on it.
      get socket(): never {
        throw new Error('socket destroyed');
      },
    } as unknown as FastifyRequest;
    expect(clientAddress(gone)).toBe('unknown');
    expect(clientAddress({ socket: {} } as unknown as FastifyRequest)).toBe('unknown');
  });
});

describe('the routing stand-in', () => {
  it('answers a huge span with a 400, at once, and a city route with many points with a 200', async () => {
    const continental = await b.call(
      'GET',
      '/route/v1/driving/-63.18,-17.78;-40.0,-5.0?overview=full',
      null,
    );
    expect([continental.statusCode, continental.json().code]).toEqual([400, 'TooBig']);
    // 25 points 0.001 degrees apart on one latitude, so the last lies 0.024 degrees east of the
    // first. toFixed keeps floating-point noise out of the URL.
    const waypoints = Array.from(
      { length: 25 },
      (_, i) => `${(tripBody.originLng + i * 0.001).toFixed(4)},${tripBody.originLat}`,
    ).join(';');
    const city = await b.call('GET', `/route/v1/driving/${waypoints}?overview=full`, null);
    expect([city.statusCode, city.json().code]).toEqual([200, 'Ok']);
    // The list joined to itself has 50 points over the same short stretch: the count grows, the
    // span does not.
    const tooMany = await b.call('GET', `/route/v1/driving/${waypoints};${waypoints}`, null);
    expect(tooMany.statusCode).toBe(400);
  });
});
