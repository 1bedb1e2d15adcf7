/*
 * Runs the real SignalR client over each transport, then sends two raw requests with tokens in the
 * query string, and searches everything the server logged for traces of them.
 */
import { expect, it } from 'vitest';
import { HttpTransportType, HubConnectionBuilder, LogLevel } from '@microsoft/signalr';
import { startHubTestServer } from './hub-test-server';
import { HANDSHAKE, negotiate } from './hub-raw-client';

it('never writes a token or a query string to the server log, on any transport', async () => {
  const logLines: string[] = [];
  const server = await startHubTestServer({}, {}, { logLines });
  try {
    for (const transport of [
      HttpTransportType.WebSockets,
      HttpTransportType.ServerSentEvents,
      HttpTransportType.LongPolling,
    ]) {
      const client = new HubConnectionBuilder()
        .withUrl(server.hubUrl, { transport, accessTokenFactory: () => 'token-alice' })
        .configureLogging(LogLevel.None)
        .build();
      await client.start();
      await client.invoke('JoinTrip', 'trip-a');
      await client.stop();
    }
    // Refusals and the query-string token too.
    const id = await negotiate(server);
    // The id belongs to alice, so this is a known token on another user's connection; the next
    // request carries an unknown token. Together they cover two kinds of refusal.
    await fetch(`${server.hubUrl}?id=${id}&access_token=token-bob`, {
      method: 'POST',
      body: HANDSHAKE,
    });
    await fetch(`${server.hubUrl}?id=${id}&access_token=wrong-secret`);
  } finally {
    await server.close();
  }
  // Joined only after the server has closed, so lines written during shutdown are searched too.
  const log = logLines.join('');
  for (const secret of ['token-alice', 'token-bob', 'wrong-secret', 'access_token', 'id=']) {
    expect(log).not.toContain(secret);
  }
});
