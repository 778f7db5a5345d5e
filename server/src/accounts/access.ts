import type { FastifyRequest } from 'fastify';
import { HttpError, type Services } from '../http.ts';
import { sessionUser } from './session.repository.ts';
import { hashToken, TOKEN_PATTERN } from './token.ts';

/**
 * Checks that a request naming a player (by `uid` or `id` in its query) comes from that player's
 * session. Without a token it is refused, unless the operator lets token-less clients through.
 */
export function playerAccess(services: Services, key: 'uid' | 'id') {
  return async (request: FastifyRequest): Promise<void> => {
    const header = request.headers.authorization;
    if (header === undefined) {
      if (services.config.allowTokenless) return;
      throw new HttpError(401, 'Please log in again');
    }
    const [scheme, token, ...rest] = header.trim().split(/\s+/);
    if (
      scheme?.toLowerCase() !== 'bearer' ||
      !token ||
      rest.length > 0 ||
      !TOKEN_PATTERN.test(token)
    ) {
      throw new HttpError(401, 'Your session is not valid, please log in again');
    }
    const owner = await sessionUser(services.db, hashToken(token), services.now());
    if (owner === undefined)
      throw new HttpError(401, 'Your session has expired or is not valid, please log in again');
    const named = Number((request.query as Record<string, string>)[key]);
    if (owner !== named) throw new HttpError(403, 'This request names another player');
  };
}
