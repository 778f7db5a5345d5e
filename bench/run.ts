import { benchClient } from './client.ts';
import { benchGame } from './game.ts';
import { benchLighthouse } from './lighthouse.ts';
import { benchServer } from './server.ts';

// The client figures need a build: `npm run bench` makes one first. `-- client`, `-- server` or
// `-- game` runs one of them; `-- lighthouse` (never part of the whole run: it fetches the pinned
// Lighthouse with npx) audits the login and home screens.
const only = process.argv[2];
if (only === undefined || only === 'client') await benchClient();
if (only === undefined || only === 'server') await benchServer();
if (only === undefined || only === 'game') await benchGame();
if (only === 'lighthouse') await benchLighthouse();
