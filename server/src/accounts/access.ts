import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import { HttpError, type Services } from '../http.ts';
import { liveSession, renewSession } from './session.repository.ts';
import { hashToken, TOKEN_PATTERN } from './token.ts';

const HOUR_MS = 3_600_000;

export function sessionTtlMs(config: Config): number {
  return config.sessionTtlDays * 86_400_000;
}

/**
 * How old a session's stored expiry may get before a request renews it. A renewal is a write,
 * and the coin and score requests that check sessions are the busiest ones, so a player's session
 * is written at most once an hour; a session thereby lives between TTL minus this and TTL after
 * its last use. A hundredth of the TTL caps that loss for short TTLs (14 minutes of a day).
 */
export function sessionRenewalMs(config: Config): number {
  return Math.min(HOUR_MS, sessionTtlMs(config) / 100);
}

/** The session token of an `Authorization: Bearer <token>` header; 401 when there is none or it
 * is no token of ours. */
export function bearerToken(header: string | undefined): string {
  if (header === undefined) throw new HttpError(401, 'Please log in again');
  const [scheme, token, ...rest] = header.trim().split(/\s+/);
  if (
    scheme?.toLowerCase() !== 'bearer' ||
    !token ||
    rest.length > 0 ||
    !TOKEN_PATTERN.test(token)
  ) {
    throw new HttpError(401, 'Your session is not valid, please log in again');
  }
  return token;
}

/** The player each request was let through for by `playerAccess`. */
const admitted = new WeakMap<FastifyRequest, number>();

/**
 * The player a request was let through for: the one its token belongs to, or the one its query
 * names where token-less clients are allowed. Only for hooks that run after `playerAccess`.
 */
export function admittedPlayer(request: FastifyRequest): number {
  const player = admitted.get(request);
  if (player === undefined) throw new Error('the player access check has not run');
  return player;
}

/**
 * The key a per-player limit counts a request under: the player alone, however the request spells
 * its `Authorization` header, and a few bytes each, however long that header is. For a rate limit
 * that runs after `playerAccess` (the `preHandler` hook).
 */
export function playerLimitKey(request: FastifyRequest): string {
  return `player:${admittedPlayer(request)}`;
}

/**
 * Checks that a request naming a player (by `uid` or `id` in its query) comes from that player's
 * session, and keeps a used session alive for another TTL. Without a token it is refused, unless
 * the operator lets token-less clients through.
 */
export function playerAccess(services: Services, key: 'uid' | 'id') {
  const ttlMs = sessionTtlMs(services.config);
  const renewalMs = sessionRenewalMs(services.config);
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    const named = Number((request.query as Record<string, string>)[key]);
    if (header === undefined && services.config.allowTokenless) {
      admitted.set(request, named);
      return;
    }
    const tokenHash = hashToken(bearerToken(header));
    const now = services.now();
    const session = await liveSession(services.store, tokenHash, now);
    if (session === undefined)
      throw new HttpError(401, 'Your session has expired or is not valid, please log in again');
    if (session.user_id !== named) throw new HttpError(403, 'This request names another player');
    admitted.set(request, named);
    const renewedAt = session.expires_at - ttlMs;
    if (now - renewedAt >= renewalMs) await renewSession(services.db, tokenHash, now + ttlMs);
  };
}
