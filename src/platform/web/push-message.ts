// What the service worker and the app's windows say to each other about a push message. Imported by
// both (src/sw.ts and push.ts), so it uses nothing of either.

import type { PushNotification } from '../ports';

/** The type of the message a window gets for a push that arrived while it runs. */
export const PUSH_MESSAGE = 'quiz-push';

/** The name a notification without a title of its own goes by. */
const APP_NAME = 'Quiz Time';

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The title and text of a push message's payload: the game server sends JSON with `title` and
 * `body` (`message` is read too); a payload that is plain text is the message itself. */
export function readPush(payload: string | undefined): PushNotification {
  let parsed: unknown;
  try {
    parsed = payload === undefined ? undefined : JSON.parse(payload);
  } catch {
    return { title: APP_NAME, message: payload ?? '' };
  }
  if (typeof parsed !== 'object' || parsed === null) {
    return { title: APP_NAME, message: payload ?? '' };
  }
  const fields = parsed as Record<string, unknown>;
  return {
    title: text(fields.title) ?? APP_NAME,
    message: text(fields.body) ?? text(fields.message) ?? '',
  };
}

/** The notification a window's message carries, or undefined for any other message. */
export function pushMessageOf(data: unknown): PushNotification | undefined {
  const m = data as { type?: unknown; title?: unknown; message?: unknown } | null;
  if (m?.type !== PUSH_MESSAGE || typeof m.title !== 'string' || typeof m.message !== 'string') {
    return undefined;
  }
  return { title: m.title, message: m.message };
}
