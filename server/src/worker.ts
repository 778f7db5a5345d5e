import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

/**
 * A worker thread running the module `name` (without its extension) beside `from` (a module's
 * import.meta.url): the compiled file in production; from the TypeScript sources (tests, the
 * development commands), the source through tsx, which registers itself in the worker first.
 */
export function startWorker(from: string, name: string, options: WorkerOptions = {}): Worker {
  const compiled = !from.endsWith('.ts');
  const entry = new URL(`./${name}${compiled ? '.js' : '.ts'}`, from);
  if (compiled) return new Worker(entry, options);
  const tsxRoot = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const tsx = pathToFileURL(path.join(tsxRoot, 'dist/esm/api/index.mjs')).href;
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry.href)}); })`;
  return new Worker(boot, { ...options, eval: true, execArgv: [] });
}
