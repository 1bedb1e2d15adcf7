/** One backend process as the balancer sees it: its name (the hub cookie's value) and port. */
export interface BalancedProcess {
  name: string;
  port: number;
}

export interface HaproxyOptions {
  /** Where the public side listens: loopback only. */
  host: string;
  port: number;
  processes: readonly BalancedProcess[];
  /** Connections the balancer holds at once, clients and processes together. */
  maxConnections: number;
  /** Open connections one client address may hold; 0 = no cap. */
  perClientConnections: number;
  /** How often each process's "/health" is asked. */
  checkIntervalMs: number;
  /** Longest a stop waits for open connections (the hub's) before it cuts them. */
  hardStopAfterS: number;
}

/** The cookie the balancer sets on a hub negotiation: the process that holds the connection. */
export const HUB_COOKIE = 'RUTAKI_HUB';

const NAME = /^[A-Za-z0-9_-]{1,32}$/;

/**
 * The balancer's configuration: REST spread over the processes one request at a time, the hub
 * sticky by a cookie it sets itself on the negotiation (the browser and the hub client send it
 * with every later request of the connection: the WebSocket, the event stream and every long
 * poll), both checked through "/health". A process that stops answering it takes no new
 * request, and a hub client whose process went is sent to another, where it negotiates
 * again. The balancer names the client in X-Forwarded-For (anything a client sent there is
 * dropped first) and holds the per-address socket cap the processes cannot see behind it.
 */
export function haproxyConfig(o: HaproxyOptions): string {
  if (o.processes.length === 0) throw new Error('at least one process');
  for (const p of o.processes) {
    if (!NAME.test(p.name)) throw new Error(`process name ${JSON.stringify(p.name)}`);
    if (!Number.isInteger(p.port) || p.port <= 0 || p.port > 65535)
      throw new Error(`port ${p.port}`);
  }
  const servers = (withCookie: boolean) =>
    o.processes.map(
      (p) => `  server ${p.name} 127.0.0.1:${p.port} check${withCookie ? ` cookie ${p.name}` : ''}`,
    );
  const capped = o.perClientConnections > 0;
  return [
    'global',
    `  maxconn ${o.maxConnections}`,
    `  hard-stop-after ${o.hardStopAfterS}s`,
    '',
    'defaults',
    '  mode http',
    '  option forwardfor',
    // a request the process never answered (it was killed) is tried once more elsewhere
    '  option redispatch',
    '  retries 2',
    '  timeout connect 5s',
    '  timeout client 60s',
    '  timeout server 60s',
    '  timeout http-request 10s',
    '  timeout http-keep-alive 10s',
    // an upgraded WebSocket and an event stream are long-lived: the hub pings every 15 s
    '  timeout tunnel 1h',
    '  timeout client-fin 5s',
    `  default-server inter ${o.checkIntervalMs} fall 2 rise 2`,
    '',
    'frontend public',
    `  bind ${o.host}:${o.port}`,
    `  maxconn ${o.maxConnections}`,
    ...(capped
      ? [
          '  tcp-request connection track-sc0 src table per_client',
          `  tcp-request connection reject if { sc0_conn_cur gt ${o.perClientConnections} }`,
        ]
      : []),
    '  http-request del-header X-Forwarded-For',
    '  use_backend hub if { path_beg /hubs/ }',
    '  default_backend rest',
    '',
    ...(capped
      ? ['backend per_client', '  stick-table type ipv6 size 200k expire 60s store conn_cur', '']
      : []),
    'backend rest',
    '  balance roundrobin',
    '  option httpchk GET /health',
    '  http-check expect status 200',
    ...servers(false),
    '',
    'backend hub',
    '  balance roundrobin',
    `  cookie ${HUB_COOKIE} insert indirect nocache httponly attr "Path=/hubs" attr "SameSite=Lax"`,
    '  option httpchk GET /health',
    '  http-check expect status 200',
    ...servers(true),
    '',
  ].join('\n');
}
