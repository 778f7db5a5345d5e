import { benchClient } from './client.ts';
import { benchServer } from './server.ts';

// The client figures need a build: `npm run bench` makes one first.
const only = process.argv[2];
if (only !== 'server') await benchClient();
if (only !== 'client') await benchServer();
