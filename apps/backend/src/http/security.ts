import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import type { BackendConfig } from '../config';

/**
 * Security headers for everything served. The policy allows the app's own origin and the
 * configured map, geocoding and routing hosts only; scripts come from files, never inline.
 * With the geo stand-ins on, those services are this origin too.
 */
export function contentSecurityDirectives(config: BackendConfig): Record<string, string[]> {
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

export async function registerSecurityHeaders(app: FastifyInstance, config: BackendConfig): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) },
    // Served over plain HTTP on the loopback: these two would only get in the way.
    strictTransportSecurity: false,
    // Share links carry their token in the path: other sites see the origin at most.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    crossOriginEmbedderPolicy: false,
    xContentTypeOptions: true,
  });
}
