import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply } from 'fastify';

// Security headers on every reply. The API answers JSON only, so its policy allows nothing
// at all: a stored alert text or absence reason opened directly in a browser is never
// sniffed or run as a page. The web root's pages get a policy that lets the app run: its
// own files, the styles the UI toolkit writes at run time, and the mini map, whose page
// is an inline document of the app's frame and so lives under the app's policy (its
// inline script, and Mapbox's library, styles, tiles and workers).

const MAPBOX = ['https://api.mapbox.com', 'https://*.mapbox.com'];

/**
 * The headers an API reply carries, written out for the few replies that are written to the
 * socket directly rather than through the service (a request too slow or too large to read).
 */
export const API_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

const API_POLICY = {
  useDefaults: false,
  directives: { 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] },
};

function webPolicy(apiOrigin: string | undefined) {
  return {
    // No upgrade-insecure-requests: the stand-in is served over plain HTTP.
    useDefaults: false,
    directives: {
      'default-src': ["'self'"],
      'script-src': ["'self'", "'unsafe-inline'", MAPBOX[0]],
      'style-src': ["'self'", "'unsafe-inline'", MAPBOX[0]],
      'img-src': ["'self'", 'data:', 'blob:', ...MAPBOX],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", ...MAPBOX, ...(apiOrigin ? [apiOrigin] : [])],
      'worker-src': ["'self'", 'blob:'],
      'child-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'self'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
    },
  };
}

/** The origin of an absolute API address that the client configuration hands out, if any. */
function originOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

/**
 * Registers the headers for every reply (the API's policy); returns what the web root
 * calls on a reply that carries one of its files.
 */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  publicApiBaseUrl: string | undefined,
): Promise<(reply: FastifyReply) => void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: API_POLICY,
    frameguard: { action: 'deny' },
  });
  const web = {
    contentSecurityPolicy: webPolicy(originOf(publicApiBaseUrl)),
    frameguard: { action: 'sameorigin' as const },
  };
  return (reply) => {
    reply.helmet(web);
  };
}
