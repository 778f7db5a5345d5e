import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { TYPES } from './mime';

/** A build of the client of its own, made by Vite into a folder of its own (beside any other
 * build running, hence no lock); env tells builds apart (VITE_VERSION_CODE, say), so that each
 * names its script differently. */
export function buildClient(env: Record<string, string>): string {
  const outDir = mkdtempSync(join(tmpdir(), 'quiz-build-'));
  const args = ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'];
  execFileSync('npx', [...args, '--bypass-lock'], {
    env: { ...process.env, ...env },
    stdio: 'pipe',
  });
  return outDir;
}

/** The app's script of a build, by its hashed name (the one index.html loads once painted). */
export function appScriptOf(build: string): string {
  const script = readdirSync(join(build, 'build')).find((f) => /^web-app-.*\.js$/.test(f));
  if (!script) throw new Error(`no app script in ${build}`);
  return `/build/${script}`;
}

export interface SwapServer {
  url: string;
  /** Serves this build from now on, in place of the one before: a deploy. */
  serve(build: string): void;
  /** How many times each path was asked for, service worker included. */
  readonly requests: Map<string, number>;
  close(): Promise<void>;
}

/**
 * The client as the game server serves it (every file revalidated, index.html for the app's
 * addresses, a 404 for a missing file), from a build that the test swaps; the API is passed on to
 * the real server on apiPort.
 */
export function swapServer(first: string, apiPort: number): Promise<SwapServer> {
  let root = first;
  const requests = new Map<string, number>();
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]!);
    requests.set(path, (requests.get(path) ?? 0) + 1);
    if (path.startsWith('/www/')) {
      const upstream = request(
        {
          host: '127.0.0.1',
          port: apiPort,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (reply) => {
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const page = !extname(path) && !/^\/(assets|build)\//.test(path);
    const file = normalize(join(root, page ? 'index.html' : path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      res.writeHead(200, {
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      res.end(body);
    } catch {
      res.writeHead(404, { 'content-type': 'application/json' }).end('"Not found"');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      resolve({
        url: `http://127.0.0.1:${port}`,
        serve: (build) => {
          root = build;
        },
        requests,
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    }),
  );
}
