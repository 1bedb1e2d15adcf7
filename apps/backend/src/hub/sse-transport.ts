/**
 * The Server-Sent Events transport: one long response carries the server's messages as
 * `data:` events; the client's messages arrive as POSTs. The client ends it by closing the
 * stream, so the response's 'close' is the connection's end.
 */
import type { ServerResponse } from 'node:http';
import type { CloseReason, HubConnection, Transport } from './connection';
import type { HubCore } from './hub-core';

class ServerSentEventsTransport implements Transport {
  readonly kind = 'ServerSentEvents' as const;

  constructor(
    private readonly response: ServerResponse,
    private readonly maxBufferedBytes: number,
  ) {}

  send(text: string): void {
    if (this.response.writableEnded) return;
    // A client that stops reading would make the server hold everything sent to it.
    if (this.response.writableLength > this.maxBufferedBytes) {
      this.response.socket?.destroy();
      return;
    }
    // Framed JSON never holds a raw line break, so one data line per write is enough.
    this.response.write(`data: ${text}\r\n\r\n`);
    // A response corks its socket on every write until the next tick: a fan-out to thousands
    // of streams would hold each frame until the loop had finished. Written at once instead
    // (the response's own uncork on the next tick then finds nothing to do).
    this.response.socket?.uncork();
  }

  close(reason: CloseReason): void {
    if (this.response.writableEnded) return;
    this.response.end();
    // A dropped link must look abrupt; a clean end is enough otherwise.
    if (reason === 'drop') this.response.socket?.destroy();
  }
}

/** Takes over `response` (already detached from the framework) as the connection's stream. */
export function startServerSentEvents(
  core: HubCore,
  connection: HubConnection,
  response: ServerResponse,
): void {
  response.writeHead(200, {
    'Content-Type': 'text/event-stream',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
    'X-Accel-Buffering': 'no',
  });
  // The client waits for the stream to open before it sends the handshake.
  response.write(':\r\n');
  response.socket?.setNoDelay(true);
  const transport = new ServerSentEventsTransport(response, core.limits.maxBufferedOutputBytes);
  core.attach(connection, transport);
  response.on('close', () => core.close(connection, 'end'));
}
