import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** pino's numbers for its levels: a logger writes the lines at or above its own. */
const LEVEL_VALUES: Record<Level | 'silent', number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: Number.POSITIVE_INFINITY,
};

/**
 * The logger of one request: the request's child of the app's logger (its id bound), made only
 * when a line at or above the level is written. Most requests write none at `warn`, and making a
 * child for each (its bindings serialised, its methods bound) cost more than the rest of a small
 * reply's framework work.
 */
export class RequestLogger implements FastifyBaseLogger {
  #child: FastifyBaseLogger | undefined;
  /** The value of the level, looked up on the first line (undefined: not yet, or not pino's). */
  #threshold: number | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildOptions,
  ) {}

  get level(): string {
    return this.#child?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.made().level = level;
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.made().child(bindings, options);
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  private made(): FastifyBaseLogger {
    this.#child ??= this.parent.child(this.bindings, this.options);
    return this.#child;
  }

  private write(level: Level, args: unknown[]): void {
    if (this.#child === undefined) {
      this.#threshold ??= (LEVEL_VALUES as Record<string, number | undefined>)[this.level];
      // A level this table lacks is left to the child to judge.
      if (this.#threshold !== undefined && LEVEL_VALUES[level] < this.#threshold) return;
    }
    const child = this.made();
    (child[level] as (...line: unknown[]) => void).apply(child, args);
  }
}

/** Fastify's `childLoggerFactory`: a request's logger that makes its child on first use. */
export function requestLogger(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildOptions,
): FastifyBaseLogger {
  return new RequestLogger(parent, bindings, options);
}
