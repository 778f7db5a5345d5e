import { execFileSync } from 'node:child_process';

/**
 * The two servers of the browser tests, a current one and one that requires a newer app, on ports
 * free when the run starts, so that two runs can share a machine. The runner picks them once and
 * passes them to its workers through the environment.
 */
function freePort(variable: string): number {
  const chosen = process.env[variable];
  if (chosen) return Number(chosen);
  // Asked of a child process: the config is read synchronously.
  const port = execFileSync(
    process.execPath,
    [
      '-e',
      'const s=require("node:net").createServer().listen(0,"127.0.0.1",()=>{process.stdout.write(String(s.address().port));s.close()})',
    ],
    { encoding: 'utf8' },
  );
  process.env[variable] = port;
  return Number(port);
}

export const PORT = freePort('QUIZ_E2E_PORT');
export const OUTDATED_PORT = freePort('QUIZ_E2E_OUTDATED_PORT');
