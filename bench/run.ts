import { benchServer } from './server.ts';

await benchServer();
