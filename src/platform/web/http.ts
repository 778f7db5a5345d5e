import type { EventQueue } from '../events';
import { failureOf, readReply } from '../http-reply';
import type { Headers, Http, HttpReply } from '../ports';

/** Http on fetch. No connection, or a reply the browser hides from us, is status 0. */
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
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(url, init);
      text = await response.text();
    } catch {
      throw failureOf(0);
    }
    if (response.status === 0) throw failureOf(0);
    return readReply(response.status, text);
  }
}
