/*
 * Renders the game's sound effects and music as mono sample buffers and lists them with their file
 * names. Each maker fills a Mix with voices placed at sample offsets, then returns a copy scaled
 * to its own peak. Pitches are mostly MIDI note numbers turned into hertz, and voice lengths are
 * in seconds. One-shot clips use a Mix that cuts voices at its end, so its length must cover the
 * last tail, while the two music tracks use one that wraps. Noise and scatter come from fixed
 * seeds, so the number and order of draws are part of the sound.
 */
import {
  type Envelope,
  fm,
  Mix,
  midiToHz,
  noise,
  SAMPLE_RATE,
  seconds,
  seededRandom,
  tone,
} from './synth.ts';

/** A clip and how to make it: mono samples at SAMPLE_RATE; a loop's last sample runs straight into its first. */
export interface Clip {
  file: string;
  /**
   * Must agree with the Mix the maker uses: a loop is padded before encoding and gets loop points,
   * and its tails have to be wrapped already.
   */
  loop: boolean;
  make: () => Float32Array;
}

/**
 * The decay is a time constant, not a length. The release is counted back from the end of the
 * voice, so even a note cut short closes at zero without a click.
 */
const pluck = (attack: number, decay: number, release = 0.02): Envelope => ({
  attack,
  decay,
  release,
});

/**
 * The modulator ratio of 3.5 is not whole, which gives the clang of metal. The index falls with a
 * time constant of 0.08 s, so the strike is bright and the ring is nearly a pure sine.
 */
const bell = (note: number, duration: number, decay: number) =>
  fm({
    freq: midiToHz(note),
    duration,
    ratio: 3.5,
    index: 1.6,
    indexDecay: 0.08,
    env: pluck(0.002, decay),
  });

/**
 * Layers a noise burst, a high tick and a low body, all starting at sample 0. The body lasts 0.06
 * s, exactly the buffer's length, so nothing is cut.
 */
function click(): Float32Array {
  const mix = new Mix(seconds(0.06), false);
  const random = seededRandom(11);
  mix.add(
    noise({ duration: 0.012, random, highpass: 2500, env: pluck(0.0005, 0.003, 0.004) }),
    0,
    0.6,
  );
  mix.add(tone({ freq: 1900, duration: 0.03, env: pluck(0.0005, 0.008, 0.01) }), 0, 0.7);
  mix.add(
    tone({
      freq: 620,
      duration: 0.06,
      partials: [
        [1, 1],
        [2, 0.3],
      ],
      env: pluck(0.001, 0.014, 0.02),
    }),
    0,
    0.6,
  );
  return mix.normalize(0.7);
}

/** A bright chime: a major arpeggio climbing into a high sustained bell. */
function correct(): Float32Array {
  // The length is set by the top note added last: it starts at 0.3 s and lasts 0.8 s, ending at
  // 1.1 s.
  const mix = new Mix(seconds(1.1), false);
  [72, 76, 79, 84].forEach((note, k) => {
    const at = seconds(k * 0.075);
    // Later bells are shorter but fade more slowly. The fourth (k = 3) plays note 96 at 0.225 s
    // for 0.75 s with a decay of 0.46 s.
    mix.add(bell(note + 12, 0.9 - k * 0.05, 0.28 + k * 0.06), at, 0.5);
    mix.add(tone({ freq: midiToHz(note), duration: 0.6, env: pluck(0.003, 0.2) }), at, 0.35);
  });
  mix.add(tone({ freq: midiToHz(96), duration: 0.8, env: pluck(0.004, 0.25) }), seconds(0.3), 0.12);
  return mix.normalize(0.8);
}

/** A soft buzz falling by two steps: clearly "no", without being harsh. */
function wrong(): Float32Array {
  const mix = new Mix(seconds(0.75), false);
  // Odd harmonics only, which gives a hollow, reedy colour.
  const buzz: [number, number][] = [
    [1, 1],
    [3, 0.3],
    [5, 0.12],
    [7, 0.05],
  ];
  // Start in seconds, MIDI note, length in seconds. The second note begins as the first ends and
  // stops at 0.7 s, inside the 0.75 s buffer.
  const notes: [number, number, number][] = [
    [0, 56, 0.2],
    [0.2, 51, 0.5],
  ];
  for (const [at, note, duration] of notes) {
    const voice = tone({
      freq: midiToHz(note),
      duration,
      partials: buzz,
      vibrato: [0.012, 9],
      // Sinks by 5% in a straight line over the note, so note 56 slides from about 208 Hz to 197
      // Hz.
      glide: (t) => 1 - 0.05 * Math.min(1, t / duration),
      env: { attack: 0.01, decay: duration * 1.2, release: 0.06 },
    });
    mix.add(voice, seconds(at), 0.6);
    // This copy neither slides nor wavers, so the gap between the two voices widens from 0.6% to
    // almost 6% and the beating grows rougher.
    const detuned = tone({
      freq: midiToHz(note) * 1.006,
      duration,
      partials: buzz,
      env: { attack: 0.01, decay: duration * 1.2, release: 0.06 },
    });
    mix.add(detuned, seconds(at), 0.4);
  }
  return mix.normalize(0.6);
}

/**
 * The last five seconds of the question clock: it starts as the clock shows 5, so a tick falls on
 * every second the clock shows, with an off-beat tock between them, rising in pitch, and the buzzer
 * sounds as the clock reaches 0.
 */
function timerBuzzer(): Float32Array {
  // The buzzer starts at 5 s and lasts 0.75 s, which leaves 0.05 s of silence.
  const mix = new Mix(seconds(5.8), false);
  const random = seededRandom(23);
  for (let second = 0; second < 5; second++) {
    // Runs from 0 on the first tick to 1 on the fifth, lifting the tick's gain from 0.7 to 1 while
    // its pitch climbs from 1400 to 2440 Hz.
    const urgency = second / 4;
    const tick = tone({
      freq: 1400 + 260 * second,
      duration: 0.06,
      partials: [
        [1, 1],
        [2.7, 0.35],
      ],
      env: pluck(0.0005, 0.012, 0.02),
    });
    mix.add(tick, seconds(second), 0.7 + 0.3 * urgency);
    mix.add(
      noise({ duration: 0.02, random, highpass: 3000, env: pluck(0.0005, 0.004, 0.006) }),
      seconds(second),
      0.3,
    );
    const tock = tone({ freq: 900 + 150 * second, duration: 0.05, env: pluck(0.0005, 0.01, 0.02) });
    mix.add(tock, seconds(second + 0.5), 0.4 + 0.2 * urgency);
    // In the last two seconds the pulse doubles.
    if (second >= 3) {
      // With the tick on the second and the tock at the half, these make four evenly spaced beats
      // a second.
      mix.add(tock, seconds(second + 0.25), 0.3);
      mix.add(tock, seconds(second + 0.75), 0.3);
    }
  }
  // Odd harmonics at 1/k are the opening terms of a square wave.
  const square: [number, number][] = [1, 3, 5, 7, 9].map((k) => [k, 1 / k]);
  const buzzer = {
    duration: 0.75,
    partials: square,
    env: { attack: 0.005, decay: 0.9, release: 0.12 },
  };
  // The two buzzer voices lie about a semitone apart and beat near 12 times a second, which makes
  // the rasp.
  mix.add(tone({ freq: 196, ...buzzer }), seconds(5), 0.3);
  mix.add(tone({ freq: 207.7, ...buzzer }), seconds(5), 0.24);
  return mix.normalize(0.75);
}

/** A sparkle: a quick upward run of glassy notes with a shimmer of seeded twinkles. */
function hint(): Float32Array {
  const mix = new Mix(seconds(0.9), false);
  const random = seededRandom(5);
  [79, 83, 86, 91, 95].forEach((note, k) => {
    mix.add(bell(note, 0.5, 0.12 + 0.03 * k), seconds(k * 0.045), 0.45);
  });
  for (let k = 0; k < 14; k++) {
    // Each twinkle takes three draws in a fixed order: pitch (3000 to 7000 Hz), start (0.1 to 0.6
    // s) and gain (0.12 to 0.2). Reordering them changes every twinkle.
    const freq = 3000 + random() * 4000;
    const at = seconds(0.1 + random() * 0.5);
    mix.add(tone({ freq, duration: 0.12, env: pluck(0.002, 0.03) }), at, 0.12 + random() * 0.08);
  }
  return mix.normalize(0.7);
}

/** The classic coin: a short low note jumping a fourth to a ringing high one, with a pulse-wave colour. */
function coin(): Float32Array {
  const mix = new Mix(seconds(0.75), false);
  const pulse: [number, number][] = [
    [1, 1],
    [2, 0.5],
    [3, 0.3],
    [4, 0.15],
    [5, 0.1],
  ];
  // A decay of 1 s barely falls within 0.085 s, so the note stays level until its release. It
  // overlaps the next note by 5 ms, leaving no gap.
  mix.add(
    tone({ freq: midiToHz(83), duration: 0.085, partials: pulse, env: pluck(0.001, 1, 0.01) }),
    0,
    0.5,
  );
  mix.add(
    tone({ freq: midiToHz(88), duration: 0.65, partials: pulse, env: pluck(0.001, 0.22, 0.08) }),
    seconds(0.08),
    0.5,
  );
  // A faint bell an octave above the ringing note adds sparkle to its onset.
  mix.add(bell(100, 0.5, 0.15), seconds(0.08), 0.15);
  return mix.normalize(0.75);
}

/**
 * Samples per beat, not rounded. Both tempos used here come out whole (140 gives 18900, 84 gives
 * 31500), so every bar has the same number of samples.
 */
const beatSamples = (bpm: number) => (SAMPLE_RATE * 60) / bpm;

function kick(): Float32Array {
  return tone({
    freq: 58,
    duration: 0.3,
    // Starts at 3.2 times the base, about 186 Hz, and drops to 58 Hz with a time constant of 25
    // ms; that fast fall is the thump.
    glide: (t) => 1 + 2.2 * Math.exp(-t / 0.025),
    env: pluck(0.001, 0.14, 0.05),
  });
}

/**
 * The game track: 140 beats a minute, eight bars of I-V-vi-IV-I-V-IV-V in C major, so the last bar
 * leads back into the first. Drums, a bouncing bass, off-beat chord stabs and a bell lead.
 */
function gameBackground(): Float32Array {
  const beat = beatSamples(140);
  const eighth = beat / 2;
  const bars = 8;
  // 32 beats of 18900 samples make 604800 samples, about 13.7 s. Tails from the last bar wrap into
  // the first.
  const mix = new Mix(beat * 4 * bars, true);
  const random = seededRandom(140);
  const chords = [
    [60, 64, 67],
    [59, 62, 67],
    [57, 60, 64],
    [57, 60, 65],
    [60, 64, 67],
    [59, 62, 67],
    [57, 60, 65],
    [59, 62, 67],
  ];
  // One bass root per bar, in step with the chords and melody lists.
  const roots = [36, 43, 45, 41, 36, 43, 41, 43];
  // Eighth-note steps, note and length in eighths, one list per bar.
  const melody: [number, number, number][][] = [
    [
      [0, 72, 1],
      [1, 76, 1],
      [2, 79, 2],
      [4, 76, 1],
      [5, 79, 1],
      [6, 81, 2],
    ],
    [
      [0, 79, 2],
      [2, 74, 1],
      [3, 76, 1],
      [4, 74, 2],
      [6, 71, 2],
    ],
    [
      [0, 72, 1],
      [1, 76, 1],
      [2, 81, 2],
      [4, 79, 1],
      [5, 76, 1],
      [6, 72, 2],
    ],
    [
      [0, 77, 2],
      [2, 76, 1],
      [3, 74, 1],
      [4, 72, 3],
    ],
    [
      [0, 72, 1],
      [1, 76, 1],
      [2, 79, 2],
      [4, 76, 1],
      [5, 79, 1],
      [6, 81, 2],
    ],
    [
      [0, 79, 2],
      [2, 83, 1],
      [3, 81, 1],
      [4, 79, 2],
      [6, 74, 2],
    ],
    [
      [0, 77, 1],
      [1, 81, 1],
      [2, 84, 2],
      [4, 81, 1],
      [5, 77, 1],
      [6, 76, 2],
    ],
    [
      [0, 74, 2],
      [2, 76, 1],
      [3, 77, 1],
      [4, 79, 4],
    ],
  ];
  // Semitones above the bar's root, one per eighth. Root 36 plays 36, 36, 48, 36, 36, 48, 36, 43.
  const bassSteps = [0, 0, 12, 0, 0, 12, 0, 7];
  const saw: [number, number][] = [1, 2, 3, 4, 5, 6].map((k) => [k, 1 / k]);
  // The lead has its own buffer so that the echo leaves the drums and bass dry. It has the same
  // length and wraps too, so offsets mean the same in both.
  const lead = new Mix(mix.data.length, true);
  for (let bar = 0; bar < bars; bar++) {
    const start = bar * 4 * beat;
    for (let b = 0; b < 4; b++) {
      const at = start + b * beat;
      mix.add(kick(), at, 0.6);
      // Beats two and four carry the snare: filtered noise over a short 190 Hz body.
      if (b % 2 === 1) {
        mix.add(
          noise({
            duration: 0.18,
            random,
            highpass: 1200,
            lowpass: 8000,
            env: pluck(0.001, 0.05, 0.05),
          }),
          at,
          0.45,
        );
        mix.add(tone({ freq: 190, duration: 0.12, env: pluck(0.001, 0.04) }), at, 0.3);
      }
      mix.add(
        noise({ duration: 0.05, random, highpass: 7000, env: pluck(0.0005, 0.012, 0.02) }),
        at + eighth,
        0.22,
      );
      mix.add(
        noise({ duration: 0.03, random, highpass: 8000, env: pluck(0.0005, 0.006, 0.01) }),
        at + eighth / 2,
        0.08,
      );
      for (const note of chords[bar] ?? []) {
        const stab = fm({
          freq: midiToHz(note),
          duration: 0.22,
          ratio: 1,
          index: 1.2,
          indexDecay: 0.05,
          env: pluck(0.002, 0.09, 0.05),
        });
        mix.add(stab, at + eighth, 0.11);
      }
    }
    bassSteps.forEach((step, k) => {
      const note = (roots[bar] ?? 36) + step;
      const voice = tone({
        freq: midiToHz(note),
        duration: 0.2,
        partials: saw,
        env: pluck(0.003, 0.12, 0.05),
      });
      mix.add(voice, start + k * eighth, 0.32);
    });
    for (const [step, note, length] of melody[bar] ?? []) {
      // Eighths to seconds, plus 0.15 s so that notes ring into each other: a length of 2 gives
      // about 0.43 + 0.15 = 0.58 s.
      const duration = (length * eighth) / SAMPLE_RATE + 0.15;
      lead.add(bell(note, duration, 0.18 + 0.06 * length), start + step * eighth, 0.22);
      lead.add(
        tone({ freq: midiToHz(note), duration, env: pluck(0.004, 0.25, 0.08) }),
        start + step * eighth,
        0.12,
      );
    }
  }
  // The delay is three quarters of a beat, 14175 samples, rounded because it is used as an index.
  // It must follow the last lead note and come before the lead is mixed in.
  lead.echo(Math.round(beat * 0.75), 0.3, 0.35);
  mix.add(lead.data, 0);
  return mix.normalize(0.72);
}

/**
 * The topic catalogue track: 84 beats a minute, four bars of Fmaj7-Dm7-Bb-C, a slow warm pad under a
 * soft bell arpeggio and a round bass.
 */
function topicsBackground(): Float32Array {
  const beat = beatSamples(84);
  const eighth = beat / 2;
  const bars = 4;
  const mix = new Mix(beat * 4 * bars, true);
  const random = seededRandom(84);
  const chords = [
    [53, 57, 60, 64],
    [50, 53, 57, 60],
    [53, 58, 62, 65],
    [52, 55, 60, 64],
  ];
  const roots = [41, 38, 34, 36];
  // Positions within the bar's chord, not semitones. The first bar plays 53, 57, 60, 64, 60, 57,
  // 60, 64, each raised an octave below.
  const arpeggio = [0, 1, 2, 3, 2, 1, 2, 3];
  const pad: [number, number][] = [
    [1, 1],
    [2, 0.35],
    [3, 0.12],
    [4, 0.05],
  ];
  const bells = new Mix(mix.data.length, true);
  for (let bar = 0; bar < bars; bar++) {
    const start = bar * 4 * beat;
    const barSeconds = (4 * beat) / SAMPLE_RATE;
    const chord = chords[bar] ?? [];
    for (const note of chord) {
      // Two copies 0.4% apart drift against each other slowly, which makes the pad sound wide.
      for (const detune of [0.998, 1.002]) {
        // The voice outlasts its bar by 0.9 s and its release of 1 s starts just before the bar
        // line, so it fades while the next chord swells in. The last bar fades into the first in
        // the same way.
        const voice = tone({
          freq: midiToHz(note) * detune,
          duration: barSeconds + 0.9,
          partials: pad,
          vibrato: [0.002, 4.5],
          env: { attack: 0.7, decay: Number.POSITIVE_INFINITY, release: 1.0 },
        });
        mix.add(voice, start, 0.06);
      }
    }
    for (const half of [0, 2]) {
      const bass = tone({
        freq: midiToHz(roots[bar] ?? 41),
        duration: (2 * beat) / SAMPLE_RATE,
        partials: [
          [1, 1],
          [2, 0.25],
        ],
        env: { attack: 0.02, decay: 0.9, release: 0.15 },
      });
      mix.add(bass, start + half * beat, 0.3);
    }
    arpeggio.forEach((index, k) => {
      const note = (chord[index] ?? 60) + 12;
      const voice = fm({
        freq: midiToHz(note),
        duration: 0.9,
        ratio: 2,
        index: 0.8,
        indexDecay: 0.15,
        env: pluck(0.004, 0.35, 0.2),
      });
      bells.add(voice, start + k * eighth, 0.16);
    });
    for (let k = 0; k < 8; k++) {
      // Off-beat eighths get twice the gain, giving the shaker its sway.
      const accent = k % 2 === 1 ? 0.07 : 0.035;
      mix.add(
        noise({ duration: 0.06, random, highpass: 6000, env: pluck(0.008, 0.015, 0.03) }),
        start + k * eighth,
        accent,
      );
    }
  }
  bells.echo(Math.round(beat * 0.75), 0.35, 0.4);
  mix.add(bells.data, 0);
  return mix.normalize(0.6);
}

// In the order the app preloads them.
export const CLIPS: Clip[] = [
  { file: 'coin-earned.mp3', loop: false, make: coin },
  { file: 'wrong-answer.mp3', loop: false, make: wrong },
  { file: 'correct-answer.mp3', loop: false, make: correct },
  { file: 'timer-buzzer.mp3', loop: false, make: timerBuzzer },
  { file: 'hint.mp3', loop: false, make: hint },
  { file: 'btn-click.mp3', loop: false, make: click },
  { file: 'topics-game.mp3', loop: true, make: topicsBackground },
  { file: 'game-background.mp3', loop: true, make: gameBackground },
];
