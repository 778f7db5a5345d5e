import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  type FastifyError,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { registerAccountRoutes } from './accounts/accounts.routes.ts';
import { registerAppSettingRoutes } from './app-settings.routes.ts';
import { registerCoinRoutes } from './coins/coins.routes.ts';
import type { Config } from './config.ts';
import { corsHeaders } from './cors.ts';
import type { Database } from './db/database.ts';
import { DirectRoutes } from './direct-routes.ts';
import { registerHealth, watchEventLoop } from './health.ts';
import { type App, HttpError, type Services, sendString } from './http.ts';
import { QuestionBank } from './questions/question-bank.ts';
import { refreshBank, registerQuestionRoutes } from './questions/questions.routes.ts';
import { requestLogger } from './request-logger.ts';
import { registerScoreRoutes } from './scores/scores.routes.ts';
import { securityHeaders } from './security-headers.ts';

export interface AppOptions {
  config: Config;
  database: Database;
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  /** The in-memory bank; tests pass their own to refresh it directly. */
  bank?: QuestionBank;
}

/**
 * The build names its output with an 8-character content hash (`index-D4xXzWV-.js`); such a file
 * never changes, so it may be cached for a year. Plain words of that length
 * (`world-currency.png`) have no capital or digit, and everything else is revalidated.
 */
const HASH_SUFFIX = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

function cacheControl(file: string): string {
  const hash = HASH_SUFFIX.exec(path.basename(file))?.[1];
  return hash && /[A-Z0-9]/.test(hash) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Paths that never name a client route: the API, and the folders of pictures, sounds and build
 * scripts, where a missing file must be a 404 rather than the app's page (which a script tag or
 * the service worker's cache would otherwise take for the file).
 */
const NOT_PAGES = /^\/(?:www|assets|build)(?:[/?]|$)/;

/**
 * What the client may load, sent with every reply: its own scripts, styles, pictures, sounds,
 * fonts, worker and manifest, and requests to this server. The house ads are drawn by the app
 * from its own pictures. Inline styles stay allowed: the first paint's style is inlined into
 * index.html, and the app sets custom properties in style attributes (a timer bar's fill). No
 * upgrade-insecure-requests: a server reached over plain HTTP (a phone on the local network, the
 * tests) would have every file of its page refused.
 */
const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  baseUri: ["'self'"],
  connectSrc: ["'self'"],
  fontSrc: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  imgSrc: ["'self'", 'data:'],
  manifestSrc: ["'self'"],
  mediaSrc: ["'self'"],
  objectSrc: ["'none'"],
  scriptSrc: ["'self'"],
  scriptSrcAttr: ["'none'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  workerSrc: ["'self'"],
  upgradeInsecureRequests: null,
};

/** Names the part of the request that failed its schema, without the schema itself. */
function validationMessage(error: FastifyError): string {
  const where = error.validationContext === 'body' ? 'body' : 'query';
  const first = error.validation?.[0];
  const path = (first?.instancePath ?? '').split('/').filter(Boolean);
  if (first?.keyword === 'required') {
    path.push(String((first.params as { missingProperty?: string }).missingProperty));
    return `Missing ${where} value "${path.join('.')}"`;
  }
  return path.length > 0
    ? `Invalid ${where} value "${path.join('.')}"`
    : `Invalid request ${where}`;
}

/**
 * The key of the per-address rate limits. A request whose connection has closed already (the bytes
 * after it in the same packet failed to parse, say) has no address left; those share one key.
 */
function addressLimitKey(request: FastifyRequest): string {
  const address: string | undefined = request.ip;
  return address === undefined ? 'closed connection' : normalizeIP(address);
}

/**
 * How often the server looks for requests past their time: often enough that a timeout is kept
 * to within a quarter of it, and at most once a second.
 */
function timeoutCheckMs(config: Config): number {
  return Math.max(1, Math.min(1000, Math.floor(config.headersTimeoutMs / 4)));
}

export async function buildApp(options: AppOptions): Promise<App> {
  const { config, database } = options;
  const logger = options.logger ?? { level: config.logLevel };
  const app = Fastify({
    logger,
    // A request's logger makes its child (the request id bound) only when it writes a line.
    ...(logger === false ? {} : { childLoggerFactory: requestLogger }),
    trustProxy: config.trustProxy,
    bodyLimit: 64 * 1024,
    // A client that sends its headers or its body slowly gets 408 and loses the connection.
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: timeoutCheckMs(config),
    },
    // A HEAD request is refused where GET is served (the API's GET requests change state), as
    // every other method a route does not name; the static files answer HEAD themselves.
    exposeHeadRoutes: false,
    // Our own onRequest hook answers during shutdown, with a JSON message like every other reply.
    return503OnClosing: false,
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  const bank = options.bank ?? new QuestionBank();
  const services: Services = {
    db: database.db,
    store: database.store,
    dialect: database.dialect,
    config,
    bank,
    now: options.now ?? Date.now,
  };

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) return sendString(reply, validationMessage(error), 400);
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return sendString(reply, error.message, status);
    request.log.error({ err: error }, 'request failed');
    return sendString(reply, 'Something went wrong on the server', 500);
  });

  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  // A request in flight when the stop began ends its connection with its reply, so that a quiet
  // keep-alive client cannot hold the close up until the grace period runs out.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  const security = Object.entries(
    await securityHeaders({ contentSecurityPolicy: { directives: CONTENT_SECURITY_POLICY } }),
  );
  // Pages served elsewhere may call the API from the origins configured, with the player's token.
  const cors = corsHeaders(config.corsOrigins);
  const shedding = watchEventLoop(app, config);
  // The one hook every request passes, in this order: the answer during shutdown, the security
  // headers, cross-origin calls (a preflight is answered here), and load shedding. A callback
  // hook, not an async one, and one rather than four: each hook and each promise costs every
  // request. The question sets answered ahead of the framework (DirectRoutes) do its work
  // themselves, and leave it every request it would answer otherwise.
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      reply.header('connection', 'close');
      sendString(reply, 'The server is restarting, please try again', 503);
      return;
    }
    for (const [name, value] of security) reply.header(name, value);
    if (cors(request, reply)) return;
    if (shedding.overloaded()) {
      shedding.turnAway(request, reply);
      return;
    }
    done();
  });
  // API replies are a few hundred bytes (below the compression threshold), or compressed by their
  // routes from bytes kept ready (question sets, rankings): the compression plugin's hooks, which
  // cost every request they run on, stay off them. It compresses the client's files.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/www/') && route.compress === undefined) route.compress = false;
  });

  await app.register(rateLimit, {
    global: false,
    keyGenerator: addressLimitKey,
    errorResponseBuilder: () => new HttpError(429, 'Too many requests, please wait a moment'),
  });
  await app.register(compress, { threshold: 1024 });
  registerHealth(app, services);

  const hasStatic = fs.existsSync(config.staticDir);
  if (hasStatic) {
    // Loaded only to serve a client build: with its file walker and MIME tables it is the
    // largest plugin, and a server without one never needs it.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: config.staticDir,
      cacheControl: false,
      setHeaders: (reply, file) => {
        reply.header('cache-control', cacheControl(file));
      },
    });
  }
  const indexFile = path.join(config.staticDir, 'index.html');
  app.setNotFoundHandler((request, reply) => {
    if (
      hasStatic &&
      !NOT_PAGES.test(request.url) &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      fs.existsSync(indexFile)
    ) {
      // Deep links and reloads land on the client, which routes them itself.
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return sendString(reply, 'Not found', 404);
  });

  registerAccountRoutes(app, services);
  registerCoinRoutes(app, services);
  // The question sets are answered ahead of the framework, with the same headers (see DirectRoutes).
  const direct = new DirectRoutes({
    security,
    closing: () => closing,
    overloaded: shedding.overloaded,
    log: app.log,
  });
  registerQuestionRoutes(app, services, direct);
  registerScoreRoutes(app, services);
  registerAppSettingRoutes(app, services);

  direct.install(app.server);
  await refreshBank(database.db, bank);
  if (config.questionRefreshSeconds > 0) {
    const timer = setInterval(() => {
      refreshBank(database.db, bank).catch((error: unknown) =>
        app.log.error({ err: error }, 'question bank refresh failed'),
      );
    }, config.questionRefreshSeconds * 1000);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}
