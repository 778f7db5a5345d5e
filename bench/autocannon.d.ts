// The part of autocannon's API that the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    /** Worker threads that share the connections; `setupRequest` is then a module's path. */
    workers?: number;
    /** Requests per second from all connections together. */
    overallRate?: number;
    requests?: { setupRequest?: ((request: Request) => Request) | string }[];
    /** Our own: the case that bench/requests.cjs builds requests for, handed to the workers. */
    bench?: Record<string, unknown>;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    errors: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
