/**
 * Test support for lifetime managers: connections with recording transports, and what the
 * manager decided to end. A manager ends a connection through its context; here that only
 * records the decision and forgets the connection, as the hub core would.
 */
import { HubConnection } from '../connection';
import type { Transport } from '../connection';
import type { EndReason, HubLifetimeManager, LifetimeManagerContext } from './hub-lifetime-manager';

export function lifetimeFixture<M extends HubLifetimeManager>(
  build: (context: LifetimeManagerContext) => M,
  {
    processId = 'p1',
    maxConnectionsPerUser = 10,
    clock = () => 1000,
    noticeAfterLoss,
  }: Partial<Pick<LifetimeManagerContext, 'processId' | 'maxConnectionsPerUser' | 'clock'>> &
    Pick<LifetimeManagerContext, 'noticeAfterLoss'> = {},
) {
  const ended: Array<[string, EndReason]> = [];
  const received = new Map<HubConnection, string[]>();
  const manager: M = build({
    processId,
    maxConnectionsPerUser,
    clock,
    noticeAfterLoss,
    end: (connection, why) => {
      ended.push([connection.connectionId, why]);
      connection.closed = true;
      void manager.onDisconnected(connection);
    },
  });
  const connect = async (userId: string, sessionId?: string, handshakeDone = true) => {
    const connection = new HubConnection({ userId, sessionId }, clock(), processId);
    const texts: string[] = [];
    const transport: Transport = { kind: 'WebSockets', send: (t) => texts.push(t), close() {} };
    connection.attach(transport, clock());
    connection.handshakeDone = handshakeDone;
    received.set(connection, texts);
    await manager.onConnected(connection);
    return connection;
  };
  return { manager, ended, connect, got: (c: HubConnection) => received.get(c)! };
}
