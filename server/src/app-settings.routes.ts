import { Type } from 'typebox';
import { type App, type Services, sendString } from './http.ts';

/** The answers the client asks for at start-up: ad odds and whether its version is still served. */
export function registerAppSettingRoutes(app: App, services: Services): void {
  const { config } = services;

  app.get('/www/get-ads-calculation.php', async () => config.adsOdds);

  app.get(
    '/www/get-app-version.php',
    { schema: { querystring: Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) }) } },
    async (request, reply) =>
      sendString(reply, Number(request.query.id) < config.minAppVersion ? 'Yes' : 'No'),
  );
}
