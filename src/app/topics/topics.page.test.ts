/*
 * Checks the catalogue of topics: its fixed list, what entering it resets in the store, the way
 * into a game and its music. catalogue() launches with a stored player, waits for the start-up,
 * then pushes the screen over the first one and settles. Its audio log is emptied before the push,
 * so the sounds of entry are still there to be checked.
 */
import { describe, expect, it } from 'vitest';
import { TOPIC_TITLES } from '../../../common/protocol';
import { launch } from '../../platform/testing';
import { QUIZ_TITLES, TopicsPage } from './topics.page';

const player = { id: 7, user_name: 'Asha', coins: 12, token: 'tok' };

async function catalogue(store: Record<string, unknown> = {}) {
  const app = await launch({ store: { login: player, ...store } });
  // The server repeats the stored balance, so a refresh of the coins cannot change the number a
  // case relies on; without one both sides fall back to 12.
  const coins = store.coins ?? 12;
  app.server.reply('get-coins', [{ msg: 'Coins Get', coins }]).reply('fetch-score', []);
  await app.ready();
  app.audio.take();
  app.ctx.nav.forward('topics');
  await app.settle();
  return { app, page: app.page(TopicsPage) };
}

describe('topic catalogue', () => {
  it('lists the fifteen topics in their order, each with its picture', () => {
    expect(QUIZ_TITLES.map((t) => t.title)).toEqual([...TOPIC_TITLES]);
    expect(QUIZ_TITLES.map((t) => t.id)).toEqual([...Array(15).keys()].map((i) => i + 1));
    expect(QUIZ_TITLES.find((t) => t.title === 'Agriculture')?.img).toBe('tractor.png');
  });

  it('entry prepares a fresh game: no cached set, a count of 0, the hints, the player', async () => {
    const { app, page } = await catalogue({
      que_cat: [{ questions: 'old' }],
      correct_answer: 3,
      coins: 4,
    });
    expect(app.store.has('que_cat')).toBe(false);
    expect(app.store.peek('correct_answer')).toBe(0);
    expect(app.store.peek('hintScore')).toBe(4);
    expect(page.name).toBe('Asha');
  });

  it.each([
    [0, 0],
    [9, 9],
    [10, 10],
    [250, 10],
  ])('a stored balance of %i gives %i hints', async (coins, hints) => {
    // Only a balance is stored and the screen is opened directly. The hints follow that balance up
    // to a limit of 10: 9 gives 9, 250 gives 10.
    const app = await launch({ store: { coins } });
    app.ctx.nav.root('topics');
    await app.settle();
    expect(app.store.peek('hintScore')).toBe(hints);
  });

  it('a tap opens the topic game as the new root with the title whole', async () => {
    const { app, page } = await catalogue();
    // The second title contains spaces and an ampersand, so the path shows that they are encoded
    // and not cut off.
    page.openTopic(QUIZ_TITLES[1]!);
    await app.settle();
    expect(app.audio.take()).toContain('play btnClick');
    expect(app.nav.paths).toEqual(['/topics-game/Films%20%26%20Entertainment']);
    expect(app.nav.transitions.at(-1)?.kind).toBe('root');
  });

  it.each([
    ['On', ['loop topicBackground', 'stop gameBackground']],
    ['Off', ['stop topicBackground', 'stop gameBackground']],
  ])(
    'music %s: the topic track once ready, and again when the settings close',
    async (setting, music) => {
      const { app, page } = await catalogue({ sound_music: setting });
      expect(app.audio.take()).toEqual(music);
      page.openSettings();
      // Drops the sounds made by opening the panel, so the last check sees only those of its
      // close.
      app.audio.take();
      app.ui.openPanel!.close();
      await app.settle();
      expect(app.audio.take()).toEqual(music);
    },
  );
});
