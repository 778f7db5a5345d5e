/*
 * Sends a real score request to a scripted server and checks the one toast that failureToast makes
 * of the rejection. Each case scripts another kind of failure, so the wording follows from the
 * status and from any message the server sent.
 */
import { describe, expect, it } from 'vitest';
import { launch } from '../../platform/testing';
import { failureToast } from './failure';

describe('failure messages', () => {
  it.each([
    ['no connection', (s: Srv) => s.fail('fetch-score', 0), 'check your Internet Connection'],
    [
      'a bare status',
      (s: Srv) => s.fail('fetch-score', 500),
      'The server answered with status 500',
    ],
    [
      'the server in its own words',
      (s: Srv) => s.reply('fetch-score', 'Invalid query value "uid"', 400),
      'Invalid query value "uid"',
    ],
    [
      'a 2xx reply that is not JSON',
      (s: Srv) => s.replyText('fetch-score', '<h1>hello</h1>'),
      'The server sent a reply that could not be read',
    ],
  ])('%s: one toast, where the caller puts it', async (_, script, message) => {
    const app = await launch({ store: { login: { id: 7, token: 't' } } });
    script(app.server);
    // Nothing awaits this promise; settle() below lets the request fail and the handler run before
    // the toasts are read.
    app.ctx.api.fetchScore(7).catch((error: unknown) => failureToast(app.ctx.ui, error, 'middle'));
    await app.settle();
    expect(app.ui.toasts).toMatchObject([{ message, position: 'middle', duration: 2000 }]);
  });
});

type Srv = Awaited<ReturnType<typeof launch>>['server'];
