import type { EventQueue } from '../events';
import { failureOf, REPLY_MAX_BYTES, REQUEST_TIMEOUT_MS, readReply, tooLarge } from '../http-reply';
import type { Headers, Http, HttpReply, TimerHandle } from '../ports';
import type { VirtualClock } from './clock';

type Script =
  | { kind: 'reply'; status: number; text: string }
  | { kind: 'fail'; status: number }
  | { kind: 'hold' };

export interface RecordedRequest {
  stem: string;
  method: 'GET' | 'POST';
  url: string;
  /** The query string as sent, after "?". */
  rawQuery: string;
  /** The query, decoded. */
  query: Record<string, string>;
  /** The parsed JSON body of a POST. */
  body: unknown;
  headers: Headers;
}

interface Waiting {
  request: RecordedRequest;
  resolve: (reply: HttpReply) => void;
  reject: (error: unknown) => void;
  /** The request's time-out, while it waits. */
  timeout?: TimerHandle;
}

function stemOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.replace(/^.*\/www\//, '').replace(/\.php$/, '');
}

/** A game server scripted per endpoint stem. Unscripted and held stems keep their requests
 * waiting, each until REQUEST_TIMEOUT_MS of virtual time has passed, when it fails as no
 * connection, as on a phone; every answer arrives later, through the event queue. A reply over
 * REPLY_MAX_BYTES is refused as the phone refuses it. */
export class ScriptedServer implements Http {
  readonly log: RecordedRequest[] = [];
  private readonly scripts = new Map<string, Script>();
  private waiting: Waiting[] = [];

  /** Without a clock, waiting requests never time out. */
  constructor(
    private readonly queue: EventQueue,
    private readonly clock?: Pick<VirtualClock, 'uiAfter'>,
  ) {}

  /** Every later request to stem gets this JSON body. */
  reply(stem: string, body: unknown, status = 200): this {
    return this.script(stem, { kind: 'reply', status, text: JSON.stringify(body) });
  }

  /** Every later request to stem gets this body text as it stands (for replies that are not JSON). */
  replyText(stem: string, text: string, status = 200): this {
    return this.script(stem, { kind: 'reply', status, text });
  }

  /** Every later request to stem fails with this status; 0 means no connection. */
  fail(stem: string, status = 0): this {
    return this.script(stem, { kind: 'fail', status });
  }

  /** Later requests to stem wait: script an answer, then release. */
  hold(stem: string): this {
    return this.script(stem, { kind: 'hold' });
  }

  /** Answers the waiting requests of stem (all stems when none is named) by what is scripted
   * now; those still without an answer keep waiting. */
  release(stem?: string): void {
    const now = this.waiting.filter((w) => stem === undefined || w.request.stem === stem);
    this.waiting = this.waiting.filter((w) => !now.includes(w));
    for (const w of now) this.answer(w);
  }

  requests(stem?: string): RecordedRequest[] {
    return this.log.filter((r) => stem === undefined || r.stem === stem);
  }

  last(stem: string): RecordedRequest | undefined {
    return this.requests(stem).at(-1);
  }

  get pending(): RecordedRequest[] {
    return this.waiting.map((w) => w.request);
  }

  get(url: string, headers: Headers): Promise<HttpReply> {
    return this.receive('GET', url, undefined, headers);
  }

  post(url: string, body: string, headers: Headers): Promise<HttpReply> {
    return this.receive('POST', url, body, headers);
  }

  private script(stem: string, script: Script): this {
    this.scripts.set(stem, script);
    return this;
  }

  private receive(
    method: 'GET' | 'POST',
    url: string,
    body: string | undefined,
    headers: Headers,
  ): Promise<HttpReply> {
    const rawQuery = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const request: RecordedRequest = {
      stem: stemOf(url),
      method,
      url,
      rawQuery,
      query: Object.fromEntries(new URLSearchParams(rawQuery)),
      body: body === undefined ? undefined : JSON.parse(body),
      headers: { ...headers },
    };
    this.log.push(request);
    return new Promise((resolve, reject) => this.answer({ request, resolve, reject }));
  }

  private answer(w: Waiting): void {
    const script = this.scripts.get(w.request.stem);
    if (!script || script.kind === 'hold') {
      this.wait(w);
      return;
    }
    w.timeout?.cancel();
    this.queue.post(() => {
      if (script.kind === 'fail') {
        w.reject(failureOf(script.status));
        return;
      }
      if (new TextEncoder().encode(script.text).byteLength > REPLY_MAX_BYTES) {
        w.reject(tooLarge(script.status));
        return;
      }
      try {
        w.resolve(readReply(script.status, script.text));
      } catch (error) {
        w.reject(error);
      }
    });
  }

  /** Keeps a request waiting; the network gives up on it after the time-out, which no open
   * alert holds back (its failure then waits in the queue like any answer). */
  private wait(w: Waiting): void {
    this.waiting.push(w);
    w.timeout ??= this.clock?.uiAfter(REQUEST_TIMEOUT_MS, () => {
      this.waiting = this.waiting.filter((other) => other !== w);
      this.queue.post(() => w.reject(failureOf(0)));
    });
  }
}
