import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';
import type { WriteUnit } from '../db/statement.ts';
import { HttpError, type Services } from '../http.ts';
import {
  checkSession,
  type SessionCheck,
  type SessionRefusal,
  SessionRefused,
} from './session.repository.ts';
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

/** The check of a player's session at this moment, with its renewal when due. */
function sessionCheck(services: Services, tokenHash: string, player: number): SessionCheck {
  const ttlMs = sessionTtlMs(services.config);
  const now = services.now();
  return {
    tokenHash,
    player,
    now,
    renewBefore: now + ttlMs - sessionRenewalMs(services.config),
    renewTo: now + ttlMs,
  };
}

function refused(refusal: SessionRefusal): HttpError {
  return refusal === 'another player'
    ? new HttpError(403, 'This request names another player')
    : new HttpError(401, 'Your session has expired or is not valid, please log in again');
}

/** The player a request names, and its token's hash (undefined where token-less clients are let
 * through without one). Refuses a token that is no token of ours. */
function claim(
  services: Services,
  request: FastifyRequest,
  key: 'uid' | 'id',
): { player: number; tokenHash?: string } {
  const header = request.headers.authorization;
  const player = Number((request.query as Record<string, string>)[key]);
  if (header === undefined && services.config.allowTokenless) return { player };
  return { player, tokenHash: hashToken(bearerToken(header)) };
}

/**
 * Checks that a request naming a player (by `uid` or `id` in its query) comes from that player's
 * session, and keeps a used session alive for another TTL. Without a token it is refused, unless
 * the operator lets token-less clients through.
 */
export function playerAccess(services: Services, key: 'uid' | 'id') {
  return async (request: FastifyRequest): Promise<void> => {
    const { player, tokenHash } = claim(services, request, key);
    if (tokenHash !== undefined) {
      const refusal = await checkSession(services.store, sessionCheck(services, tokenHash, player));
      if (refusal) throw refused(refusal);
    }
    admitted.set(request, player);
  };
}

/** The session checks that the writes of a request make themselves (`writeAsPlayer`). */
const claims = new WeakMap<FastifyRequest, { player: number; tokenHash: string }>();

/**
 * `playerAccess` for a route whose work is durable writes: the hook refuses a malformed token and
 * reads nothing; each write (`writeAsPlayer`) checks the session as part of itself, and refuses as
 * `playerAccess` would. On SQLite that check runs in the writer, where it costs a few microseconds,
 * instead of a read on this thread, which finds its page cache dropped by every commit.
 */
export function playerWriteAccess(services: Services, key: 'uid' | 'id') {
  return async (request: FastifyRequest): Promise<void> => {
    const { player, tokenHash } = claim(services, request, key);
    if (tokenHash === undefined) admitted.set(request, player);
    else claims.set(request, { player, tokenHash });
  };
}

/** A durable write of a request let through by `playerWriteAccess`, made only for its session. */
export async function writeAsPlayer<Args, Result>(
  services: Services,
  request: FastifyRequest,
  unit: WriteUnit<Args, Result>,
  args: Args,
): Promise<Result> {
  const claimed = claims.get(request);
  if (claimed === undefined) {
    admittedPlayer(request);
    return services.store.write(unit, args);
  }
  try {
    const check = sessionCheck(services, claimed.tokenHash, claimed.player);
    const result = await services.store.write(unit, args, check);
    admitted.set(request, claimed.player);
    return result;
  } catch (error) {
    throw error instanceof SessionRefused ? refused(error.refusal) : error;
  }
}
