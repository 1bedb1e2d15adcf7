/**
 * Who is calling, and which connection a transport request names. The bearer token comes
 * from the "Authorization" header or, for browsers' WebSocket and EventSource requests that
 * cannot set headers, the "access_token" query parameter. Neither is ever logged.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { HubConnection } from './connection';

/** The caller behind a token; a session and expiry let the hub end the connection with them. */
export interface HubPrincipal {
  userId: string;
  sessionId?: string;
  expiresAt?: number;
}

type Found = string | HubPrincipal | null;

/** The caller behind a token; it may answer later (a store read), the hub waits. */
export type Authenticate = (token: string) => Found | Promise<Found>;

export interface Refusal {
  status: 400 | 401 | 403 | 404;
  message: string;
}

const BEARER = /^Bearer\s+(\S+)\s*$/i;

function bearerToken(headers: IncomingHttpHeaders, query: URLSearchParams): string | null {
  const header = headers.authorization;
  if (typeof header === 'string') {
    const match = BEARER.exec(header);
    if (match) return match[1]!;
  }
  const fromQuery = query.get('access_token');
  return fromQuery ? fromQuery : null;
}

/** The user behind the request, or a 401 refusal. */
export async function authenticateRequest(
  authenticate: Authenticate,
  headers: IncomingHttpHeaders,
  query: URLSearchParams,
): Promise<HubPrincipal | Refusal> {
  const token = bearerToken(headers, query);
  let found: Found = null;
  if (token !== null) {
    try {
      found = await authenticate(token);
    } catch {
      found = null;
    }
  }
  if (!found) return { status: 401, message: 'Unauthorized' };
  return typeof found === 'string' ? { userId: found } : found;
}

/**
 * The authenticated caller's connection named by `id`. A connection belongs to the user who
 * negotiated it; another user's token never reaches it, even knowing the id.
 */
export async function resolveConnection(
  authenticate: Authenticate,
  find: (token: string) => HubConnection | undefined,
  headers: IncomingHttpHeaders,
  query: URLSearchParams,
): Promise<{ connection: HubConnection } | Refusal> {
  const auth = await authenticateRequest(authenticate, headers, query);
  // Looked up only now: the connection may have ended while the caller was identified.
  if ('status' in auth) return auth;
  const id = query.get('id');
  if (!id) return { status: 400, message: 'Connection ID required' };
  const connection = find(id);
  if (!connection) return { status: 404, message: 'No Connection with that ID' };
  if (connection.userId !== auth.userId) return { status: 403, message: 'Forbidden' };
  return { connection };
}

export function isRefusal(value: object): value is Refusal {
  return 'status' in value;
}
