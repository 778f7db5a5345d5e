import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';

/** Headers of every reply that are not the plugin's to set. */
const OWN = new Set(['content-type', 'content-length', 'date', 'connection', 'keep-alive']);

/**
 * The headers @fastify/helmet sets with these options, worked out once on a probe of its own. The
 * plugin builds its middleware anew for every request, parsing the policy each time, which cost
 * as much as the rest of a small API request; the headers never change, so the app sets them as
 * they are.
 */
export async function securityHeaders(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const probe = Fastify();
  await probe.register(helmet, options);
  probe.get('/', (_request, reply) => {
    reply.send('');
  });
  const reply = await probe.inject('/');
  await probe.close();
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers)) {
    if (!OWN.has(name) && value !== undefined) headers[name] = String(value);
  }
  return headers;
}
