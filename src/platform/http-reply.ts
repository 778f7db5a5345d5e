import { HttpFailure, type HttpReply } from './ports';

/** How long a request may wait for its whole reply before it counts as no connection. */
export const REQUEST_TIMEOUT_MS = 15_000;

/** The largest reply the app reads, in bytes (the largest question set is about 50 KB). */
export const REPLY_MAX_BYTES = 2 * 1024 * 1024;

/** The failure of a reply that came but cannot be used: not JSON, or over the size cap. */
export function unreadable(status: number, text?: string): HttpFailure {
  return new HttpFailure(status, 'The server sent a reply that could not be read', text);
}

/** The failure of a reply over the size cap, which is never read whole: unreadable when it
 * answered the request, else the failure of its status. */
export function tooLarge(status: number): HttpFailure {
  return status >= 200 && status <= 299 ? unreadable(status) : failureOf(status);
}

/** Turns a status and a body text into the reply or the failure the app sees. */
export function readReply(status: number, text: string): HttpReply {
  if (status < 200 || status > 299) throw failureOf(status, text);
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    throw unreadable(status, text);
  }
}

/** The failure of a request that got no reply (status 0) or a reply outside 200-299, with the
 * reply's text when there was one. */
export function failureOf(status: number, text?: string): HttpFailure {
  return new HttpFailure(
    status,
    status === 0 ? 'No connection' : `The server answered with status ${status}`,
    text,
  );
}
