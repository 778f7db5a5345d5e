import type { Http, Store } from '../ports';

/** The key under which the app keeps the logged-in player's record (its `id` and `token`). */
const LOGIN_KEY = 'login';

/**
 * What the house ads do as a rewarded video starts: tell the game server, in the player's
 * session, so that it holds a view ticket which the award asked after the close settles (a video
 * closed before it has run its length earns nothing). Nothing is shown, whatever the answer: the
 * award's reply tells the player. Without a logged-in player nothing is sent.
 */
export function viewTicketSender(
  store: Store,
  http: Http,
  serverBase: string,
  log: (...args: unknown[]) => void,
): () => void {
  return () => {
    store
      .get(LOGIN_KEY)
      .then((record) => {
        const { id, token } = (record ?? {}) as { id?: unknown; token?: unknown };
        if ((typeof id !== 'number' && typeof id !== 'string') || typeof token !== 'string') return;
        const url = `${serverBase}/www/video-ticket.php?uid=${encodeURIComponent(String(id))}`;
        return http.post(url, '{}', {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${token}`,
        });
      })
      .catch((error: unknown) => log('view ticket', error));
  };
}
