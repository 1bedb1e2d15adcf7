import type { FastifyInstance } from 'fastify';
import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import type { BackendConfig } from '../config';

/**
 * Security headers for everything served. The policy allows the app's own origin and the
 * configured map, geocoding and routing hosts only; scripts come from files, never inline,
 * except on a page whose build names its inline scripts' hashes (`withScriptHashes`).
 * With the geo stand-ins on, those services are this origin too.
 */
function contentSecurityDirectives(config: BackendConfig): Record<string, string[]> {
  const hosts = config.geoStandIns ? { tiles: [], geocoding: [], routing: [] } : config.cspHosts;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    // Styles only (never scripts) may be inline: the theme installs its palette as a <style>
    // element and map pins carry style attributes in their markup.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...hosts.tiles],
    'font-src': ["'self'"],
    'connect-src': ["'self'", ...hosts.geocoding, ...hosts.routing],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The header set is the same for every answer, so it is worked out once here: building the
 * middleware per request (parsing the policy each time) cost more than some whole routes.
 */
function securityHeaders(config: BackendConfig): Record<string, string> {
  const middleware = helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) },
    // Served over plain HTTP on the loopback: these two would only get in the way.
    strictTransportSecurity: false,
    // Share links carry their token in the path: other sites see the origin at most.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
    xContentTypeOptions: true,
  });
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => {});
  return headers;
}

export async function registerSecurityHeaders(
  app: FastifyInstance,
  config: BackendConfig,
): Promise<void> {
  const headers = securityHeaders(config);
  app.addHook('onRequest', async (_request, reply) => {
    reply.headers(headers);
  });
}

/**
 * `policy` with `hashes` (`'sha256-…'` sources) allowed as scripts too: for the one page that
 * carries them, so that exactly those inline scripts run there and no other.
 */
export function withScriptHashes(policy: string, hashes: readonly string[]): string {
  const valid = hashes.filter((h) => /^'sha256-[A-Za-z0-9+/]+=*'$/.test(h));
  if (valid.length === 0) return policy;
  return policy.replace(
    /(^|;)(\s*script-src [^;]*)/,
    (_, start: string, directive: string) => `${start}${directive} ${valid.join(' ')}`,
  );
}
