import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Coding } from './compression.ts';

/** JSON bytes as a direct route sends them, in the coding named (none: as they are). */
export interface DirectReply {
  bytes: Buffer;
  coding: Coding | undefined;
}

/**
 * A route answered on node's own request: given the request, its response and its query string
 * (after the `?`, if any), the reply or its promise; undefined when the route leaves the request
 * to the framework (a query it does not take as it is, say), which then answers it as it answers
 * any other.
 */
export type DirectHandler = (
  request: IncomingMessage,
  response: ServerResponse,
  query: string | undefined,
) => DirectReply | Promise<DirectReply> | undefined;

export interface DirectOptions {
  /** The security headers the app's hook sets on every reply, in its order. */
  security: readonly (readonly [string, string])[];
  /** Whether the app is closing: the framework answers new requests 503, and a reply in flight
   * ends its connection. */
  closing: () => boolean;
  /** Whether the app turns requests away under load (the framework answers them). */
  overloaded: () => boolean;
  log: FastifyBaseLogger;
}

/**
 * Log levels at which a request that succeeds writes no line; undefined is the framework's logger
 * when logging is off.
 */
const QUIET_LEVELS = new Set<string | undefined>(['warn', 'error', 'fatal', 'silent', undefined]);

/**
 * The busiest GET routes (question sets, tens of kilobytes each), answered before the framework
 * sees the request: its routing, hooks and reply object cost each set more than its own work.
 * Such a route answers exactly as its framework route does (the same handler makes the bytes),
 * with the headers the app's hook and the route set: the security headers, `Vary`, the type and
 * coding. Everything else goes to the framework as before: another method or path, a request
 * with an `Origin` (the cross-origin rules stay in one place), shutdown, load shedding, a logger
 * that logs every request, a query the route does not take, and any failure (the framework runs
 * the route again, and answers and logs a failure as it does every other).
 */
export class DirectRoutes {
  private readonly routes = new Map<string, DirectHandler>();
  /** The reply's headers up to its length, by coding: built once. */
  private readonly heads = new Map<Coding | undefined, string[]>();

  constructor(private readonly options: DirectOptions) {
    const head = options.security.flat();
    head.push('vary', 'Origin, Accept-Encoding', 'content-type', 'application/json; charset=utf-8');
    this.heads.set(undefined, head);
    for (const coding of ['gzip', 'br'] as const) {
      this.heads.set(coding, [...head, 'content-encoding', coding]);
    }
  }

  /** Answers GET requests for `path` (without a query string) with `handler`. */
  get(path: string, handler: DirectHandler): void {
    this.routes.set(path, handler);
  }

  /** Puts the direct routes in front of the framework's handler of the server's requests. */
  install(server: Server): void {
    const listeners = server.listeners('request') as RequestListener[];
    const framework = listeners[0];
    if (listeners.length !== 1 || !framework) {
      throw new Error(`expected one request listener, found ${listeners.length}`);
    }
    server.removeAllListeners('request');
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      if (!this.answer(request, response, framework)) framework(request, response);
    });
  }

  /** Whether a direct route has taken the request. */
  private answer(
    request: IncomingMessage,
    response: ServerResponse,
    framework: RequestListener,
  ): boolean {
    if (request.method !== 'GET' || request.headers.origin !== undefined) return false;
    const url = request.url ?? '';
    const mark = url.indexOf('?');
    const handler = this.routes.get(mark < 0 ? url : url.slice(0, mark));
    if (handler === undefined) return false;
    const { closing, overloaded, log } = this.options;
    if (closing() || overloaded() || !QUIET_LEVELS.has(log.level as string | undefined))
      return false;
    let reply: DirectReply | Promise<DirectReply> | undefined;
    try {
      reply = handler(request, response, mark < 0 ? undefined : url.slice(mark + 1));
    } catch {
      return false;
    }
    if (reply === undefined) return false;
    if (reply instanceof Promise) {
      reply.then(
        (made) => this.send(response, made),
        () => {
          if (!response.headersSent) framework(request, response);
        },
      );
    } else {
      this.send(response, reply);
    }
    return true;
  }

  private send(response: ServerResponse, { bytes, coding }: DirectReply): void {
    const head = [...(this.heads.get(coding) as string[]), 'content-length', String(bytes.length)];
    // A reply in flight when the stop began ends its connection, as the framework's do.
    if (this.options.closing()) head.push('connection', 'close');
    response.writeHead(200, head);
    response.end(bytes);
  }
}
