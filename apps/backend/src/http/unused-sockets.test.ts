/*
 * Opens a bare socket that never sends a byte, under 30-second timeouts, and checks that closing
 * the backend ends it.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { TestBackend } from '../testing/harness';

describe('closing the server', () => {
  it('does not wait for a socket that connected and never sent a request', async () => {
    const b = await TestBackend.start({ headersTimeoutMs: 30_000, requestTimeoutMs: 30_000 });
    await b.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = b.app.server.address() as net.AddressInfo;
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // The listener is attached before the shutdown starts, because a `close` event emitted earlier
    // would be missed and the wait below would never finish.
    const ended = new Promise((resolve) => socket.once('close', resolve));
    // without the fix this close waits out the headers timeout (the test's own time first)
    await b.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });
});
