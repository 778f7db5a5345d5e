import underPressure from '@fastify/under-pressure';
import { sql } from 'kysely';
import { type App, type Services, sendString } from './http.ts';

/** What `Retry-After` tells a client that was turned away under load, in seconds. */
const BUSY_RETRY_AFTER_SECONDS = 10;

const HEALTHY = { status: 'ok', database: 'ok' };
const DATABASE_GONE = {
  status: 'unavailable',
  database: 'unavailable',
  message: 'The database does not answer',
};

/** Resolves when the database answers a trivial query, rejects when it fails or takes too long. */
async function pingDatabase({ db, config }: Services): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${config.healthTimeoutMs} ms`)),
      config.healthTimeoutMs,
    );
  });
  try {
    await Promise.race([sql`select 1`.execute(db), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * `/healthz` for load balancers and supervisors: 200 when the process and the database answer,
 * 503 otherwise. Every request, this one included, gets 503 while the event loop lags behind by
 * more than `maxEventLoopDelayMs` on average, so that a saturated process sheds load instead of
 * answering everyone late.
 */
export async function registerHealth(app: App, services: Services): Promise<void> {
  const { config } = services;
  await app.register(underPressure, {
    maxEventLoopDelay: config.maxEventLoopDelayMs,
    sampleInterval: config.eventLoopSampleMs,
    // Sent here rather than thrown, so that the reply is a JSON message like every other one.
    pressureHandler: async (request, reply, type, value) => {
      // A window without a single lag sample counts as an endless lag, which JSON cannot hold.
      request.log.warn({ type, value: String(value) }, 'turned away under load');
      reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
      await sendString(reply, 'The server is busy, please try again in a moment', 503);
    },
  });

  // Probes come every few seconds: only a failing one reaches the log.
  app.get('/healthz', { logLevel: 'warn' }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    try {
      await pingDatabase(services);
      return HEALTHY;
    } catch (error) {
      request.log.error({ err: error }, 'health check: the database does not answer');
      return reply.code(503).send(DATABASE_GONE);
    }
  });
}
