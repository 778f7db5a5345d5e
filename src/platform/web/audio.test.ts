/*
 * Checks WebAudio without a browser, on a fake audio context, document and network. player() wires
 * these fakes to a WebAudio, preloads four clips and hands the fakes back for inspection. A test
 * then asks for sounds, lets pending promises finish with settle(), and reads the sources the
 * context handed out. What was asked for and what can be heard are kept apart: a started source
 * counts as audible only while the context runs, which takes an honoured resume() or the unlocked
 * option.
 */
import { describe, expect, it } from 'vitest';
import {
  type AudioBufferLike,
  type AudioContextLike,
  type BufferSourceLike,
  type ResponseLike,
  WebAudio,
} from './audio';

/**
 * Carries the clip's text through decoding, so that a source can later be traced back to the clip
 * it plays.
 */
interface NamedBuffer extends AudioBufferLike {
  name: string;
}

/**
 * Records what the player does to a source. No end is simulated: a started one-shot goes on
 * counting as sounding until stop() is called, which lets a test look for an effect long after it
 * was played.
 */
class FakeSource implements BufferSourceLike {
  buffer: NamedBuffer | null = null;
  loop = false;
  loopStart = 0;
  loopEnd = 0;
  started = false;
  /**
   * Stays undefined until start() is given an offset, so an explicit 0 can be told from no offset
   * at all.
   */
  offset: number | undefined;
  stopped = false;
  gain: { gain: { value: number } } | undefined;

  connect(destination: unknown): unknown {
    // The cast is unchecked. Reading the volume from here relies on the source being connected
    // directly to a node made by createGain().
    this.gain = destination as { gain: { value: number } };
    return destination;
  }

  start(_when?: number, offset?: number): void {
    this.started = true;
    this.offset = offset;
  }

  stop(): void {
    this.stopped = true;
  }
}

/** A context whose "speaker" is the list of sources started and not stopped while it runs.
 * A file decodes to a buffer named after its contents; "garbage" does not decode. */
class FakeContext implements AudioContextLike {
  state: 'suspended' | 'running' = 'suspended';
  readonly destination = {};
  readonly sources: FakeSource[] = [];
  /** Whether resume() is honoured; a touch pointerdown is not a gesture that counts. */
  allowResume = true;
  /**
   * Counts refused calls too, so a test can tell how often the player tried to unlock the sound.
   */
  resumes = 0;

  createGain() {
    // connect() returns its argument, as Web Audio's does, so chained connections work on the
    // fake.
    return { gain: { value: 1 }, connect: (to: unknown) => to };
  }

  createBufferSource(): FakeSource {
    const source = new FakeSource();
    // Listed when created, not when started: an empty list proves that a request did not even make
    // a source.
    this.sources.push(source);
    return source;
  }

  async decodeAudioData(data: ArrayBuffer): Promise<NamedBuffer> {
    // The bytes are the file's text, so '/assets/audio/hint.mp3' with the text 'hintClick' becomes
    // a buffer named "hintClick".
    const name = new TextDecoder().decode(data);
    if (name === 'garbage') throw new Error('unable to decode audio data');
    // The duration is the bound for the loop point cases: an end of 11.477 fits within 12, an end
    // of 99 does not.
    return { name, duration: 12 };
  }

  async resume(): Promise<void> {
    this.resumes++;
    // A refused resume still resolves and just leaves the state alone, so the caller has to look
    // at the state to learn whether it worked.
    if (this.allowResume) this.state = 'running';
  }

  async suspend(): Promise<void> {
    this.state = 'suspended';
  }

  /** What can be heard now: "name" for a one-shot, "name loop" for a loop. */
  heard(): string[] {
    // Suspending leaves the sources' own flags untouched, so a loop that was not stopped is heard
    // again as soon as the context resumes.
    if (this.state !== 'running') return [];
    return this.sounding();
  }

  /** What would be heard once the context runs. */
  sounding(): string[] {
    // The order is that of creation, which the expected lists depend on: a track started before an
    // effect comes first.
    return this.sources
      .filter((s) => s.started && !s.stopped)
      .map((s) => `${s.buffer?.name}${s.loop ? ' loop' : ''}`);
  }
}

class FakeDocument extends EventTarget {
  visibilityState: 'visible' | 'hidden' = 'visible';

  setVisibility(state: 'visible' | 'hidden'): void {
    // The state must change before the event goes out, because listeners run during dispatchEvent
    // and would otherwise read the old value.
    this.visibilityState = state;
    this.dispatchEvent(new Event('visibilitychange'));
  }
}

type File = string | number | { json: unknown };

/** Files by address: text (the clip's "audio"), a failing status, or a JSON body. Each fetch
 * answers at once unless held; a held fetch answers on release(address). */
function fakeNetwork(files: Record<string, File>, held = false) {
  // Filled when a fetch is made, before any answer, so held and failing addresses appear in it as
  // well.
  const requested: string[] = [];
  const waiting = new Map<string, () => void>();
  const answer = (url: string): ResponseLike => {
    const file = files[url];
    // A number is the failing status itself; an address not listed at all falls back to 404.
    if (file === undefined || typeof file === 'number') {
      return {
        ok: false,
        status: file ?? 404,
        arrayBuffer: async () => new ArrayBuffer(0),
        json: async () => null,
      };
    }
    return {
      ok: true,
      status: 200,
      // Only text makes sense as a clip here; a { json } entry would turn into "[object Object]"
      // and is meant to be read through json().
      arrayBuffer: async () => new TextEncoder().encode(String(file)).buffer,
      // Parsing inside the async function turns bad text such as 'not json' into a rejected
      // promise, as a real response does.
      json: async () => (typeof file === 'object' ? file.json : JSON.parse(file)),
    };
  };
  const fetch = (url: string): Promise<ResponseLike> => {
    requested.push(url);
    // The loop points answer at once even when clips are held, so a test needs to release nothing
    // but the clip it is about.
    if (!held || url.endsWith('loops.json')) return Promise.resolve(answer(url));
    // The answer is worked out on release, not when the fetch is made. One waiter is kept per
    // address, so a second held fetch of the same address would take the first one's place.
    return new Promise((resolve) => waiting.set(url, () => resolve(answer(url))));
  };
  const release = (url: string) => {
    waiting.get(url)?.();
    waiting.delete(url);
  };
  return { fetch, requested, release };
}

/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn,
 * have run. One turn is therefore enough for a fetch, read and decode chain, as the fakes use no
 * timers of their own.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each text equals the id its clip is preloaded under, so heard() reads as a list of ids. The loop
 * points file is left out and answers 404 unless a test adds it.
 */
const FILES: Record<string, File> = {
  '/assets/audio/btn-click.mp3': 'btnClick',
  '/assets/audio/hint.mp3': 'hintClick',
  '/assets/audio/game-background.mp3': 'gameBackground',
  '/assets/audio/topics-game.mp3': 'topicBackground',
};

/**
 * By default the sound is locked, the page visible and the network immediate. The preloads are
 * already asked for on return but not finished, so a test that wants loaded clips has to await
 * settle() first.
 */
function player(
  options: {
    files?: Record<string, File>;
    held?: boolean;
    unlocked?: boolean;
    hidden?: boolean;
    loadAfter?: Promise<void>;
  } = {},
) {
  const context = new FakeContext();
  if (options.unlocked) context.state = 'running';
  const doc = new FakeDocument();
  // Set before the player is built and without an event, so the page is hidden from the start
  // rather than becoming hidden.
  if (options.hidden) doc.visibilityState = 'hidden';
  const net = fakeNetwork(options.files ?? FILES, options.held);
  const logs: unknown[][] = [];
  let created = 0;
  const audio = new WebAudio({
    createContext: () => {
      created++;
      return context;
    },
    fetch: net.fetch,
    document: doc,
    log: (...args) => logs.push(args),
    loadAfter: options.loadAfter,
  });
  audio.preloadSimple('btnClick', 'assets/audio/btn-click.mp3');
  audio.preloadSimple('hintClick', 'assets/audio/hint.mp3');
  audio.preloadComplex('gameBackground', 'assets/audio/game-background.mp3', 0.6, 1, 0);
  audio.preloadComplex('topicBackground', 'assets/audio/topics-game.mp3', 1, 1, 0);
  // contexts is a function because created is a plain number: returning its value would freeze the
  // count at this moment.
  return { audio, context, doc, net, logs, contexts: () => created };
}

describe('WebAudio', () => {
  it('fetches every clip from the root in preload order, the loop points once, on one context', async () => {
    const { context, net, contexts, audio } = player({ unlocked: true });
    await settle();
    expect(net.requested).toEqual([
      '/assets/audio/btn-click.mp3',
      '/assets/audio/hint.mp3',
      '/assets/audio/game-background.mp3',
      '/assets/audio/topics-game.mp3',
      '/assets/audio/loops.json',
    ]);
    expect(contexts()).toBe(1);
    audio.loop('gameBackground');
    expect(context.sources[0]?.gain?.gain.value).toBe(0.6);
  });

  it('held back until the first screen has painted, fetches in preload order; a loop asked meanwhile starts then', async () => {
    // A placeholder until the promise is built. The promise runs its executor at once, so painted
    // is the real resolver by the time player() returns.
    let painted = () => {};
    const { audio, net, context } = player({
      unlocked: true,
      loadAfter: new Promise<void>((resolve) => (painted = resolve)),
    });
    audio.loop('gameBackground');
    await settle();
    expect(net.requested).toEqual([]);
    painted();
    await settle();
    // Compares the first four alone, which leaves open when the loop points are fetched.
    expect(net.requested.slice(0, 4)).toEqual([
      '/assets/audio/btn-click.mp3',
      '/assets/audio/hint.mp3',
      '/assets/audio/game-background.mp3',
      '/assets/audio/topics-game.mp3',
    ]);
    expect(context.sounding()).toEqual(['gameBackground loop']);
  });

  it('drops requests for ids never preloaded, quietly', async () => {
    const { audio, context, logs } = player({ unlocked: true });
    await settle();
    audio.play('nothing');
    audio.loop('nothing');
    audio.stop('nothing');
    expect(context.sources).toEqual([]);
    expect(logs).toEqual([]);
  });

  it.each([
    [['loop', 'stop'], []],
    [['stop', 'loop'], ['gameBackground loop']],
    [['play'], ['gameBackground']],
    [['loop', 'play'], ['gameBackground']],
    [['play', 'loop', 'loop'], ['gameBackground loop']],
  ])('while loading, %j leaves %j once the clip has loaded', async (requests, heard) => {
    const { audio, context, net } = player({ unlocked: true, held: true });
    // The requests go out in one go while the clip is still held. The last one decides: play,
    // loop, loop must end as one loop, and loop, stop as silence.
    for (const request of requests as Array<'play' | 'loop' | 'stop'>)
      audio[request]('gameBackground');
    await settle();
    expect(context.sources).toEqual([]);
    net.release('/assets/audio/game-background.mp3');
    await settle();
    expect(context.heard()).toEqual(heard);
    // Guards against replaying the whole queue of requests, which could leave the right sound
    // audible but create sources along the way.
    expect(context.sources.length).toBeLessThanOrEqual(1);
  });

  it('a second loop of a looping track does not restart it; after a stop, loop starts again', async () => {
    const { audio, context } = player({ unlocked: true });
    await settle();
    audio.loop('gameBackground');
    audio.loop('gameBackground');
    // A Web Audio source can be started just once, so a restart would show up as a second source.
    expect(context.sources).toHaveLength(1);
    audio.stop('gameBackground');
    audio.stop('gameBackground');
    expect(context.heard()).toEqual([]);
    audio.loop('gameBackground');
    expect(context.sources).toHaveLength(2);
    expect(context.heard()).toEqual(['gameBackground loop']);
  });

  it('an effect played again restarts from the start; tracks and effects sound together', async () => {
    const { audio, context } = player({ unlocked: true });
    await settle();
    audio.loop('topicBackground');
    audio.play('btnClick');
    audio.play('btnClick');
    // Two sources exist but the next check hears one btnClick, so the first must have been stopped
    // when the second began.
    expect(context.sources.filter((s) => s.buffer?.name === 'btnClick')).toHaveLength(2);
    expect(context.heard()).toEqual(['topicBackground loop', 'btnClick']);
  });

  describe('before the first gesture', () => {
    it('a requested loop starts with the gesture; an effect asked for earlier never plays', async () => {
      const { audio, context, doc } = player();
      await settle();
      audio.loop('gameBackground');
      audio.play('btnClick');
      expect(context.heard()).toEqual([]);
      doc.dispatchEvent(new Event('pointerdown'));
      await settle();
      // This exact list is what shows the effect was dropped: had a source been started for
      // btnClick while locked, it would become audible now that the context runs.
      expect(context.heard()).toEqual(['gameBackground loop']);
      audio.play('btnClick');
      expect(context.heard()).toEqual(['gameBackground loop', 'btnClick']);
    });

    it('a gesture that the browser does not count leaves it locked, and the next one unlocks', async () => {
      const { audio, context, doc } = player();
      await settle();
      context.allowResume = false;
      doc.dispatchEvent(new Event('pointerdown'));
      await settle();
      audio.play('btnClick');
      expect(context.sources).toEqual([]);
      context.allowResume = true;
      doc.dispatchEvent(new Event('touchend'));
      await settle();
      audio.play('btnClick');
      expect(context.heard()).toEqual(['btnClick']);
      // The sound is already unlocked, so this gesture must not resume again: the count of 2 is
      // the refused pointerdown plus the touchend.
      doc.dispatchEvent(new Event('keydown'));
      expect(context.resumes).toBe(2);
    });

    it('a gesture while the clips load unlocks; an effect asked for after it plays once loaded', async () => {
      const { audio, context, doc, net } = player({ held: true });
      doc.dispatchEvent(new Event('keydown'));
      await settle();
      audio.play('btnClick');
      net.release('/assets/audio/btn-click.mp3');
      await settle();
      expect(context.heard()).toEqual(['btnClick']);
    });
  });

  describe('a hidden page', () => {
    it('is silent, drops effects, and sounds its loop again once visible', async () => {
      const { audio, context, doc } = player({ unlocked: true });
      await settle();
      audio.loop('gameBackground');
      doc.setVisibility('hidden');
      await settle();
      expect(context.heard()).toEqual([]);
      audio.play('btnClick');
      // Loop and stop still count while hidden, unlike the effect: the track changes unheard, and
      // the new one alone sounds on return.
      audio.loop('topicBackground');
      audio.stop('gameBackground');
      doc.setVisibility('visible');
      await settle();
      expect(context.heard()).toEqual(['topicBackground loop']);
    });

    it('coming back before the first gesture does not start the sound', async () => {
      const { audio, context, doc } = player({ hidden: true });
      await settle();
      audio.loop('gameBackground');
      doc.setVisibility('visible');
      await settle();
      expect(context.resumes).toBe(0);
      expect(context.heard()).toEqual([]);
      // The loop's source has been started and waits on the suspended context, so a later gesture
      // has just the context to resume.
      expect(context.sounding()).toEqual(['gameBackground loop']);
    });
  });

  it.each([
    ['a missing file', { '/assets/audio/btn-click.mp3': 404 }],
    ['a file that does not decode', { '/assets/audio/btn-click.mp3': 'garbage' }],
  ])('%s is logged and counts as missing; the other clips play', async (_, broken) => {
    const { audio, context, logs } = player({ unlocked: true, files: { ...FILES, ...broken } });
    // Asked for while the clip is still loading, so the failed load also has to discard a waiting
    // request; the second play comes after the failure.
    audio.play('btnClick');
    await settle();
    audio.play('btnClick');
    audio.play('hintClick');
    expect(context.heard()).toEqual(['hintClick']);
    // One entry in total: the failed load is logged once, and neither the two plays nor the absent
    // loop points file adds another.
    expect(logs).toHaveLength(1);
    expect(String(logs[0]?.[0])).toContain('btnClick');
  });

  it('a browser without Web Audio leaves every clip missing, without throwing', async () => {
    const logs: unknown[][] = [];
    const audio = new WebAudio({
      createContext: () => {
        throw new ReferenceError('AudioContext is not defined');
      },
      fetch: fakeNetwork(FILES).fetch,
      document: new FakeDocument(),
      log: (...args) => logs.push(args),
    });
    audio.preloadSimple('btnClick', 'assets/audio/btn-click.mp3');
    audio.play('btnClick');
    await settle();
    // play() above came before the failure could settle, this call comes after it, so both moments
    // are covered.
    expect(() => audio.loop('btnClick')).not.toThrow();
    expect(logs.length).toBeGreaterThan(0);
  });

  it.each([
    [
      'by file name',
      { 'game-background.mp3': { loopStart: 0.026, loopEnd: 8.026 } },
      [0.026, 8.026],
    ],
    [
      'by path',
      { 'assets/audio/game-background.mp3': { loopStart: 0.048, loopEnd: 11.477 } },
      [0.048, 11.477],
    ],
    ['without the loop keys', { 'game-background.mp3': { start: 0.1, end: 8 } }, undefined],
    ['for another file only', { 'topics-game.mp3': { loopStart: 1, loopEnd: 2 } }, undefined],
    ['beyond the decoded end', { 'game-background.mp3': { loopStart: 0, loopEnd: 99 } }, undefined],
    ['with text values', { 'game-background.mp3': { loopStart: '0', loopEnd: '8' } }, undefined],
    ['absent', undefined, undefined],
    ['unreadable', 'not json', undefined],
  ])('loop points %s', async (_, sidecar, range) => {
    const files: Record<string, File> = { ...FILES };
    // Text goes through JSON.parse and fails there, an object is handed over as parsed, and
    // undefined adds no file, which gives a 404.
    if (typeof sidecar === 'string') files['/assets/audio/loops.json'] = sidecar;
    else if (sidecar) files['/assets/audio/loops.json'] = { json: sidecar };
    const { audio, context } = player({ unlocked: true, files });
    await settle();
    audio.loop('gameBackground');
    const source = context.sources[0];
    expect(source?.loop).toBe(true);
    // Without usable points the fake's initial 0 and 0 must remain, which in Web Audio means
    // looping the whole buffer.
    expect(source && [source.loopStart, source.loopEnd]).toEqual(range ?? [0, 0]);
    // Playback begins at the loop start, for example at 0.026 for the range 0.026 to 8.026, and at
    // an explicit 0 without a range.
    expect(source?.offset).toBe(range?.[0] ?? 0);
  });

  it('after suspend nothing sounds again, whatever is asked or tapped', async () => {
    const { audio, context, doc } = player({ unlocked: true });
    await settle();
    audio.loop('gameBackground');
    audio.suspend();
    await settle();
    // Uses sounding() rather than heard(), since a suspended context would make heard() empty even
    // if the source had not been stopped.
    expect(context.sounding()).toEqual([]);
    audio.loop('topicBackground');
    audio.play('btnClick');
    doc.setVisibility('hidden');
    doc.setVisibility('visible');
    // Coming back into view and a gesture are the two things that resume the sound in the other
    // tests; neither may do so now.
    doc.dispatchEvent(new Event('pointerdown'));
    await settle();
    expect(context.state).toBe('suspended');
    expect(context.sounding()).toEqual([]);
  });

  it('a loop asked for while loading stays silent when the player is suspended first', async () => {
    const { audio, context, net } = player({ unlocked: true, held: true });
    audio.loop('gameBackground');
    audio.suspend();
    // The clip arrives after the suspension, so the remembered loop request must not start a
    // source on arrival.
    net.release('/assets/audio/game-background.mp3');
    await settle();
    expect(context.sounding()).toEqual([]);
  });
});
