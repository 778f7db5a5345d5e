/*
 * Runs viewTicketSender against an in-memory store and http and checks which request leaves, if
 * any. The sender returns nothing to await, so each test calls send(), then flush(), and then
 * reads the `sent` or `logged` array that the fakes and the log callback fill.
 */
import { describe, expect, it } from 'vitest';
import { type Http, type HttpReply, MissingKey, type Store } from '../ports';
import { viewTicketSender } from './view-ticket';

function setUp(login: unknown, fail?: Error) {
  const sent: { url: string; body: string; headers: Record<string, string> }[] = [];
  const logged: unknown[][] = [];
  const store: Store = {
    get: async (key) => {
      // A missing record rejects instead of yielding undefined, so the 'no stored player' case
      // ends in the sender's catch, while the incomplete records return quietly before the post.
      if (key !== 'login' || login === undefined) throw new MissingKey(key);
      return login;
    },
    set: async () => {},
    remove: async () => {},
  };
  const http: Http = {
    get: async () => ({ status: 200, body: null }) as HttpReply,
    post: async (url, body, headers) => {
      sent.push({ url, body, headers });
      if (fail) throw fail;
      return { status: 200, body: 'Video Started' } as HttpReply;
    },
  };
  const send = viewTicketSender(store, http, 'https://quiz.example', (...args) =>
    logged.push(args),
  );
  // The timer fires after the pending promise callbacks, so the chain of store read, post and
  // catch has finished by then.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { send, sent, logged, flush };
}

describe('viewTicketSender', () => {
  it("asks for a ticket in the stored player's session", async () => {
    const { send, sent, flush } = setUp({ id: '7', user_name: 'Asha', token: 'tok' });
    send();
    await flush();
    expect(sent).toEqual([
      {
        url: 'https://quiz.example/www/video-ticket.php?uid=7',
        body: '{}',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
      },
    ]);
  });

  it.each([
    ['no stored player', undefined],
    ['a record without a token', { id: 7 }],
    ['a record without an id', { token: 'tok' }],
  ])('sends nothing for %s', async (_case, login) => {
    const { send, sent, flush } = setUp(login);
    send();
    await flush();
    expect(sent).toEqual([]);
  });

  it('only logs a failed request', async () => {
    const { send, logged, flush } = setUp({ id: 7, token: 'tok' }, new Error('offline'));
    send();
    await flush();
    expect(logged).toEqual([['view ticket', new Error('offline')]]);
  });
});
