import { playerAccess } from '../accounts/access.ts';
import { type App, HttpError, type Services, sendString, UserId } from '../http.ts';
import { SharedLimit } from '../limits/shared-limit.ts';
import { Type } from '../request-schema.ts';
import { issueTicket, VIDEO_STARTED } from './view-tickets.ts';

/**
 * `video-ticket` (POST, `uid` in the query, the player's token): the house ads send it when a
 * rewarded video starts. Counted against the award limit's allowance of its own.
 */
export function registerViewTicketRoute(app: App, services: Services): void {
  const { store, config } = services;
  const limit = new SharedLimit(store, 'ticket', config.awardRatePerMinute, 60_000);
  app.post(
    '/www/video-ticket.php',
    {
      schema: { querystring: Type.Object({ uid: UserId }) },
      preHandler: playerAccess(services, 'uid'),
    },
    async (request, reply) => {
      const userId = Number(request.query.uid);
      const now = services.now();
      if (!(await limit.allow(userId, now))) {
        throw new HttpError(429, 'Too many requests, please wait a moment');
      }
      if (!(await store.write(issueTicket, { userId, now }))) {
        throw new HttpError(404, 'Unknown player');
      }
      return sendString(reply, VIDEO_STARTED);
    },
  );
}
