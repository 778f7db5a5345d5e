import closeWithGrace from 'close-with-grace';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import type { Database } from './db/database.ts';
import type { App } from './http.ts';

/** A failure to start that the operator can mend, told in their terms. */
export class StartError extends Error {}

function listenProblem(error: unknown, { host, port }: Config): string | undefined {
  switch ((error as { code?: unknown } | null)?.code) {
    case 'EADDRINUSE':
      return `port ${port} on ${host} is already in use: stop what listens there or set PORT to another port`;
    case 'EACCES':
      return `no permission to listen on port ${port}: set PORT to 1024 or above, or grant the permission`;
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return `HOST "${host}" is not an address of this machine: set HOST to one (0.0.0.0 for all)`;
  }
  return undefined;
}

/**
 * Listens until SIGTERM or SIGINT; then requests in flight finish, idle keep-alive connections
 * close, new requests get 503, and the database is closed before the process exits.
 */
export async function serve(config: Config, database: Database): Promise<App> {
  let app: App;
  try {
    app = await buildApp({ config, database });
  } catch (error) {
    await database.close();
    throw error;
  }
  const graceful = closeWithGrace(
    { delay: config.shutdownGraceMs || false },
    async ({ signal, err }) => {
      if (err) app.log.error({ err }, 'closing after an uncaught error');
      else app.log.info(`${signal} received, closing`);
      await app.close();
      await database.close();
    },
  );
  try {
    await app.listen({ host: config.host, port: config.port });
  } catch (error) {
    graceful.uninstall();
    await app.close();
    await database.close();
    const problem = listenProblem(error, config);
    throw problem ? new StartError(problem) : error;
  }
  return app;
}
