import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import type { App } from './http.ts';

/**
 * Listens until SIGTERM or SIGINT; then requests in flight finish, new ones get 503, and the
 * database is closed before the process exits.
 */
export async function serve(config: Config, database: Database): Promise<App> {
  const app = await buildApp({ config, database });
  closeWithGrace({ delay: config.shutdownGraceMs || false }, async ({ signal, err }) => {
    if (err) app.log.error({ err }, 'closing after an uncaught error');
    else app.log.info(`${signal} received, closing`);
    await app.close();
    await database.close();
  });
  await app.listen({ host: config.host, port: config.port });
  return app;
}
