import { UPDATE_REQUIRED } from '../../common/protocol.ts';
import { type App, type Services, sendString } from './http.ts';
import { Type } from './request-schema.ts';

/**
 * The answers the client asks for at start-up: ad odds, whether its version is still served and
 * the public key that web push subscriptions are made with.
 */
export function registerAppSettingRoutes(app: App, services: Services): void {
  const { config } = services;

  app.get('/www/get-ads-calculation.php', async () => config.adsOdds);

  app.get(
    '/www/get-app-version.php',
    { schema: { querystring: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) }) } },
    async (request, reply) =>
      sendString(reply, Number(request.query.id) < config.minAppVersion ? UPDATE_REQUIRED : 'No'),
  );

  // With push off the key is empty: the client then subscribes to nothing. An answer, not a 404,
  // since every start of the client asks and a browser logs each 404 as an error.
  app.get('/www/push-key.php', async (_request, reply) =>
    sendString(reply, config.vapid?.publicKey ?? ''),
  );
}
