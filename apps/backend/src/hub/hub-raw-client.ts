/** Test helpers that speak the hub's wire protocol by hand, below the official client. */
import WebSocket from 'ws';
import type { HubTestServer } from './hub-test-server';

export const RS = '\u001e';
export const HANDSHAKE = '{"protocol":"json","version":1}' + RS;

export function auth(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function negotiate(server: HubTestServer, token = 'token-alice'): Promise<string> {
  const res = await fetch(`${server.hubUrl}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: auth(token),
  });
  if (res.status !== 200) throw new Error(`negotiate ${res.status}`);
  const body = (await res.json()) as { connectionToken: string };
  return body.connectionToken;
}

/** Parses every framed message in `texts`. */
export function messages(texts: readonly string[]): Array<Record<string, unknown>> {
  return texts
    .join('')
    .split(RS)
    .filter((t) => t !== '')
    .map((t) => JSON.parse(t) as Record<string, unknown>);
}

export interface RawSocket {
  socket: WebSocket;
  received: string[];
  closed: Promise<number>;
}

/** Opens a WebSocket; resolves with it once open, or with the HTTP status that refused it. */
export function openSocket(
  url: string,
  headers: Record<string, string> = {},
): Promise<RawSocket | number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url.replace(/^http/, 'ws'), { headers });
    const received: string[] = [];
    const closed = new Promise<number>((done) => socket.on('close', (code) => done(code)));
    socket.on('message', (data) => received.push(data.toString()));
    socket.on('open', () => resolve({ socket, received, closed }));
    socket.on('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.on('error', (err) => reject(err));
  });
}
