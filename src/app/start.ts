import type { Platform } from '../platform/ports';
import { AppComponent } from './app.component';
import { type Context, contextOf } from './context';
import { playerOf } from './kit/player';
import { resolveRoute } from './routes';
import { GlobalService } from './service/global.service';
import { KEY } from './service/keys';
import { ServerApi } from './service/server-api';

export interface RunningApp {
  ctx: Context;
  app: AppComponent;
}

/** Starts the app on a platform: shared state first, then the start-up object, then the first screen. */
export function startApp(platform: Platform): RunningApp {
  const global = new GlobalService(platform.store, platform.audio);
  const api = new ServerApi(platform.http, platform.config.serverBase);
  const ctx = contextOf(platform, global, api);
  const app = new AppComponent(ctx);
  // The session token of a player logged in before, read ahead of the first screen: a start at
  // another address (a reload on home) builds that screen at once, and its requests must carry
  // the token too. The store answers in the order asked, so this comes before any screen's read.
  platform.store.get(KEY.login).then(
    (value) => {
      const player = playerOf(value);
      if (player) api.useRecord(player);
    },
    () => {},
  );
  // The login screen is built at every launch, also one opened at another address, so that its
  // update check always runs.
  platform.nav.start((path) => resolveRoute(ctx, path), '/login');
  return { ctx, app };
}
