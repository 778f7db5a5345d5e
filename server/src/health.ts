import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Config } from './config.ts';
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

/** The lag is sampled this often (ms); a sample's own wait is not lag. */
const LAG_RESOLUTION_MS = 10;

/** Tells whether the event loop lags too far behind, and turns a request away while it does. */
export interface LoadShedding {
  /** True while the mean lag of the last window is above the limit. */
  overloaded(): boolean;
  /** Answers 503 with `Retry-After`. */
  turnAway(request: FastifyRequest, reply: FastifyReply): void;
}

/**
 * Every request gets 503 while the event loop lags behind by more than `maxEventLoopDelayMs` on
 * average over a window of `eventLoopSampleMs`, so that a saturated process sheds load instead of
 * answering everyone late. The app's first hook asks on every request: a comparison, where a
 * plugin's hook of its own cost a call and the route's options object each time. A window without
 * a single lag sample counts as an endless lag.
 */
export function watchEventLoop(app: App, config: Config): LoadShedding {
  const limit = config.maxEventLoopDelayMs;
  let lag = 0;
  const shedding: LoadShedding = {
    overloaded: () => lag > limit,
    turnAway(request, reply) {
      // JSON cannot hold an endless lag: it is logged as text.
      request.log.warn({ type: 'eventLoopDelay', value: String(lag) }, 'turned away under load');
      reply.header('retry-after', String(BUSY_RETRY_AFTER_SECONDS));
      sendString(reply, 'The server is busy, please try again in a moment', 503);
    },
  };
  if (limit === 0) return { ...shedding, overloaded: () => false };
  const histogram = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
  histogram.enable();
  const timer = setInterval(
    () => {
      const mean = histogram.mean / 1e6 - LAG_RESOLUTION_MS;
      lag = Number.isNaN(mean) ? Number.POSITIVE_INFINITY : Math.max(0, mean);
      histogram.reset();
    },
    Math.max(LAG_RESOLUTION_MS, config.eventLoopSampleMs),
  );
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    histogram.disable();
  });
  return shedding;
}

/**
 * `/healthz` for load balancers and supervisors: 200 when the process and the database answer,
 * 503 otherwise (and 503 under load, as every request: see `watchEventLoop`).
 */
export function registerHealth(app: App, services: Services): void {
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
