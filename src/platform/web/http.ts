import type { EventQueue } from '../events';
import { failureOf, REPLY_MAX_BYTES, REQUEST_TIMEOUT_MS, readReply, tooLarge } from '../http-reply';
import type { Headers, Http, HttpReply } from '../ports';

/** The body as text, or undefined once it passes maxBytes (the rest is never downloaded). */
async function textUpTo(response: Response, maxBytes: number): Promise<string | undefined> {
  if (Number(response.headers.get('content-length')) > maxBytes) {
    await response.body?.cancel();
    return undefined;
  }
  if (!response.body) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return text + decoder.decode();
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    text += decoder.decode(value, { stream: true });
  }
}

/** Http on fetch. No connection, a reply the browser hides from us, or no whole reply within
 * REQUEST_TIMEOUT_MS, is status 0; a reply over REPLY_MAX_BYTES is refused unread. */
export class FetchHttp implements Http {
  constructor(
    private readonly queue: EventQueue,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  get(url: string, headers: Headers): Promise<HttpReply> {
    return this.send(url, { method: 'GET', headers });
  }

  post(url: string, body: string, headers: Headers): Promise<HttpReply> {
    return this.send(url, { method: 'POST', headers, body });
  }

  private send(url: string, init: RequestInit): Promise<HttpReply> {
    return this.queue.settle(this.request(url, { ...init, credentials: 'omit' }));
  }

  private async request(url: string, init: RequestInit): Promise<HttpReply> {
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The request gives up when the time is out, whether or not the fetch heeds the abort.
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        abort.abort();
        reject(new Error('timed out'));
      }, REQUEST_TIMEOUT_MS);
    });
    let response: Response;
    let text: string | undefined;
    try {
      response = await Promise.race([
        this.fetchFn(url, { ...init, signal: abort.signal }),
        timedOut,
      ]);
      text = await Promise.race([textUpTo(response, REPLY_MAX_BYTES), timedOut]);
    } catch {
      throw failureOf(0);
    } finally {
      clearTimeout(timer);
    }
    if (response.status === 0) throw failureOf(0);
    if (text === undefined) throw tooLarge(response.status);
    return readReply(response.status, text);
  }
}
