import { generateRequestDetails, type PushSubscription, type RequestOptions } from 'web-push';
import type { Config } from '../config.ts';
import type { Db } from '../db/schema.ts';

/** Web push services of the major browsers; an endpoint elsewhere is never contacted. */
const PUSH_SERVICES = [
  'fcm.googleapis.com',
  'push.services.mozilla.com',
  'notify.windows.com',
  'push.apple.com',
];

/**
 * The web push subscription a player's push registration id holds, or null when it holds none
 * (a native registration id, say) or names an endpoint outside the known push services. A test
 * run admits its own stand-in service at testOrigin (PUSH_TEST_ENDPOINT_ORIGIN) as well.
 */
export function subscriptionOf(
  pushId: string,
  testOrigin: string | null = null,
): PushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(pushId);
  } catch {
    return null;
  }
  const s = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  if (
    typeof s?.endpoint !== 'string' ||
    typeof s.keys?.p256dh !== 'string' ||
    typeof s.keys.auth !== 'string'
  ) {
    return null;
  }
  let url: URL;
  try {
    url = new URL(s.endpoint);
  } catch {
    return null;
  }
  const host = url.hostname;
  const known = PUSH_SERVICES.some((service) => host === service || host.endsWith(`.${service}`));
  const standIn = testOrigin !== null && url.origin === testOrigin;
  if (!standIn && (url.protocol !== 'https:' || !known)) return null;
  return { endpoint: s.endpoint, keys: { p256dh: s.keys.p256dh, auth: s.keys.auth } };
}

export type PushSender = (
  subscription: PushSubscription,
  payload: string,
  options: RequestOptions,
) => Promise<unknown>;

/** How long one push service may take to take a message. */
const SEND_TIMEOUT_MS = 30_000;

/**
 * Sends one message: encrypted for the subscription's keys (RFC 8291, aes128gcm) and signed with
 * the VAPID keys (RFC 8292) by web-push, posted with fetch. A refusal rejects with the push
 * service's status as `statusCode`, as web-push's own sender does.
 */
export async function sendWebPush(
  subscription: PushSubscription,
  payload: string,
  options: RequestOptions,
): Promise<void> {
  const request = generateRequestDetails(subscription, payload, options);
  const headers = Object.fromEntries(
    Object.entries(request.headers)
      // fetch counts the body itself
      .filter(([name]) => name.toLowerCase() !== 'content-length')
      .map(([name, value]) => [name, String(value)]),
  );
  const reply = await fetch(request.endpoint, {
    method: request.method,
    headers,
    body: new Uint8Array(request.body),
    signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
  });
  await reply.arrayBuffer();
  if (!reply.ok) {
    throw Object.assign(new Error(`the push service answered ${reply.status}`), {
      statusCode: reply.status,
    });
  }
}

export interface PushOptions {
  send?: PushSender;
  /** A test run's stand-in push service (see subscriptionOf). */
  testOrigin?: string | null;
}

export interface PushReport {
  sent: number;
  failed: number;
  /** Subscriptions the push service no longer knows; their ids are cleared. */
  expired: number;
  skipped: number;
}

/** Sends one notification to every player with a web push subscription. */
export async function pushToAll(
  db: Db,
  vapid: NonNullable<Config['vapid']>,
  message: { title: string; body: string },
  { send = sendWebPush, testOrigin = null }: PushOptions = {},
): Promise<PushReport> {
  const report: PushReport = { sent: 0, failed: 0, expired: 0, skipped: 0 };
  const players = await db
    .selectFrom('users')
    .select(['id', 'push_id'])
    .where('push_id', 'is not', null)
    .execute();
  const payload = JSON.stringify(message);
  for (const player of players) {
    const subscription = subscriptionOf(player.push_id as string, testOrigin);
    if (!subscription) {
      report.skipped++;
      continue;
    }
    try {
      await send(subscription, payload, { vapidDetails: vapid, TTL: 86_400 });
      report.sent++;
    } catch (error) {
      const status = (error as { statusCode?: number }).statusCode;
      if (status === 404 || status === 410) {
        await db.updateTable('users').set({ push_id: null }).where('id', '=', player.id).execute();
        report.expired++;
      } else {
        report.failed++;
      }
    }
  }
  return report;
}
