/*
 * Checks which registration ids count as web push subscriptions, how a broadcast treats each kind
 * of id, and when the public key is given out. The first part calls subscriptionOf alone. The
 * second runs on each database of the harness: users get their ids by logging in, and pushToAll
 * then reads them from the database and sends through a function passed in, so no push service is
 * contacted.
 */
import { describe, expect, it } from 'vitest';
import { pushToAll, subscriptionOf } from '../src/accounts/push.ts';
import { describeEachDatabase } from './harness.ts';

const keys = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};
const subscription = (endpoint: string) => JSON.stringify({ endpoint, keys });

describe('push registration ids', () => {
  it.each([
    [
      'a subscription of a known push service',
      subscription('https://fcm.googleapis.com/fcm/send/abc'),
      true,
    ],
    [
      'a subscription of a push service subdomain',
      subscription('https://wns2-par02p.notify.windows.com/w/?token=x'),
      true,
    ],
    ['a plain-http endpoint', subscription('http://fcm.googleapis.com/fcm/send/abc'), false],
    ['an endpoint on this machine', subscription('https://localhost/fcm/send/abc'), false],
    [
      'an address that only starts like a push service',
      subscription('https://fcm.googleapis.com.example.net/x'),
      false,
    ],
    ['an internal address', subscription('https://10.0.0.5/push'), false],
    ['a native registration id', 'dQw4w9WgXcQ:APA91bH', false],
    [
      'a subscription without keys',
      JSON.stringify({ endpoint: 'https://fcm.googleapis.com/x' }),
      false,
    ],
  ])('%s is %s', (_case, pushId, usable) => {
    // Null stands for an unusable id. These cases cover both what the id holds and which host its
    // endpoint names.
    expect(subscriptionOf(pushId) !== null).toBe(usable);
  });

  it.each([
    ['the stand-in of a test run', 'http://127.0.0.1:8443/push/1', true],
    ['another port of that machine', 'http://127.0.0.1:8444/push/1', false],
    ['the same port over another scheme', 'https://127.0.0.1:8443/push/1', false],
    ['a known push service still', 'https://fcm.googleapis.com/fcm/send/abc', true],
  ])('with a test origin set, %s is %s', (_case, endpoint, usable) => {
    // The second argument admits one more origin, matched by scheme, host and port together: port
    // 8444 and https both fail. The known services stay usable beside it.
    expect(subscriptionOf(subscription(endpoint), 'http://127.0.0.1:8443') !== null).toBe(usable);
  });
});

describeEachDatabase('push', (t) => {
  it('sends to web subscriptions only and clears the ones the push service has dropped', async () => {
    // One user for each outcome: sent, expired and skipped.
    const ids: Record<string, string> = {
      Live: subscription('https://fcm.googleapis.com/fcm/send/live'),
      Gone: subscription('https://updates.push.services.mozilla.com/wpush/v2/gone'),
      Native: 'native-registration-id',
    };
    for (const [name, devId] of Object.entries(ids)) {
      const mobile = t.nextMobile();
      await t.post('register-user', {
        data: { user_name: name, mobile, password: 'push-pass', re_password: 'push-pass' },
      });
      // The devId of the login is what ends up in push_id, as the rows read at the end show.
      await t.post('user-login', { mobile, devId, password: 'push-pass' });
    }
    const sent: string[] = [];
    const vapid = { publicKey: 'pub', privateKey: 'priv', subject: 'mailto:ops@example.org' };
    const report = await pushToAll(
      t.db,
      vapid,
      { title: 'New questions', body: 'Science has 20 more' },
      {
        send: async (sub, payload, options) => {
          expect(JSON.parse(payload)).toEqual({
            title: 'New questions',
            body: 'Science has 20 more',
          });
          expect(options.vapidDetails).toEqual(vapid);
          // 410 is HTTP's Gone. The sender reports it by throwing an error with a statusCode, and
          // pushToAll must count that as expired, not failed.
          if (sub.endpoint.endsWith('/gone'))
            throw Object.assign(new Error('gone'), { statusCode: 410 });
          sent.push(sub.endpoint);
        },
      },
    );
    // Live is sent, Gone expires, and Native is skipped because its id is no subscription, so the
    // sender is not called for it.
    expect(report).toEqual({ sent: 1, failed: 0, expired: 1, skipped: 1 });
    expect(sent).toEqual(['https://fcm.googleapis.com/fcm/send/live']);
    const left = await t.db
      .selectFrom('users')
      .select(['user_name', 'push_id'])
      .orderBy('user_name')
      .execute();
    // Only the expired id is cleared; a skipped native id must survive the broadcast.
    expect(left).toEqual([
      { user_name: 'Gone', push_id: null },
      { user_name: 'Live', push_id: ids.Live },
      { user_name: 'Native', push_id: 'native-registration-id' },
    ]);
  });

  it('gives the public key for subscriptions only when push is configured', async () => {
    // Without keys the route still answers 200, with an empty body. This is asked before the build
    // below supplies the keys.
    const off = await t.get('push-key');
    expect(off.status).toBe(200);
    expect(off.body).toBe('');
    await t.build({
      VAPID_PUBLIC_KEY: 'public-key',
      VAPID_PRIVATE_KEY: 'private-key',
      VAPID_SUBJECT: 'mailto:ops@example.org',
    });
    const on = await t.get('push-key');
    expect(on.body).toBe('public-key');
    expect(on.text).not.toContain('private-key');
  });
});
