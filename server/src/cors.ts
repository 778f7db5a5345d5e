import type { FastifyReply, FastifyRequest } from 'fastify';

const ALLOW_METHODS = 'GET, POST';
const ALLOW_HEADERS = 'Content-Type, Authorization';
/** How long a browser may keep a preflight's answer, in seconds. */
const MAX_AGE = '600';

/**
 * Cross-origin calls from the origins configured (`*`: any), as the browser's CORS protocol asks:
 * every reply varies by `Origin`; a listed origin is named back in `Access-Control-Allow-Origin`,
 * and its preflight (`OPTIONS` with `Access-Control-Request-Method`) is answered 204 at once. An
 * `OPTIONS` request from an origin not listed goes on to the routes, which have none: a 404.
 *
 * What it returns runs in the app's first hook and tells whether it has replied (a preflight), so
 * that the request goes no further: a few header writes per request, where the general plugin
 * built the route's options and a callback for every one.
 */
export function corsHeaders(
  origins: readonly string[],
): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const anyOrigin = origins.includes('*');
  const listed = new Set(origins);
  return (request, reply) => {
    reply.header('vary', 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !(anyOrigin || listed.has(origin))) return false;
    // An empty origin (with `*` configured) is let through, and named back to no one.
    if (origin !== '') reply.header('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return false;
    if (origin === '' || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return true;
    }
    reply
      .header('access-control-allow-methods', ALLOW_METHODS)
      .header('access-control-allow-headers', ALLOW_HEADERS)
      .header('access-control-max-age', MAX_AGE)
      .code(204)
      .header('content-length', '0')
      .send();
    return true;
  };
}
