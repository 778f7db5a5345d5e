import { HttpFailure, type HttpReply } from './ports';

/** Turns a status and a body text into the reply or the failure the app sees. */
export function readReply(status: number, text: string): HttpReply {
  if (status < 200 || status > 299) throw failureOf(status, text);
  try {
    return { status, body: JSON.parse(text) as unknown };
  } catch {
    throw new HttpFailure(status, 'The server sent a reply that could not be read', text);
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
