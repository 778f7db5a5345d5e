import type { Audio } from '../../platform/ports';
import type { OnOff } from './keys';

/** The eight clips, in preload order. */
export const CLIPS = [
  { id: 'coinCollected', path: 'assets/audio/coin-earned.mp3', kind: 'effect' },
  { id: 'wrongAnswer', path: 'assets/audio/wrong-answer.mp3', kind: 'effect' },
  { id: 'correctAnswer', path: 'assets/audio/correct-answer.mp3', kind: 'effect' },
  { id: 'timeBuzzer', path: 'assets/audio/timer-buzzer.mp3', kind: 'effect' },
  { id: 'hintClick', path: 'assets/audio/hint.mp3', kind: 'effect' },
  { id: 'btnClick', path: 'assets/audio/btn-click.mp3', kind: 'effect' },
  { id: 'topicBackground', path: 'assets/audio/topics-game.mp3', kind: 'track' },
  { id: 'gameBackground', path: 'assets/audio/game-background.mp3', kind: 'track' },
] as const;

export type ClipId = (typeof CLIPS)[number]['id'];
export type EffectId = Extract<(typeof CLIPS)[number], { kind: 'effect' }>['id'];

interface SoundSettings {
  isBackgroundMusic: OnOff | undefined;
  isButtonFx: OnOff | undefined;
}

/** When the app plays, loops or stops which clip. An unset setting counts as "On". */
export class SoundPolicy {
  constructor(
    private readonly audio: Audio,
    private readonly settings: SoundSettings,
  ) {}

  preloadAll(): void {
    for (const clip of CLIPS) {
      if (clip.kind === 'effect') this.audio.preloadSimple(clip.id, clip.path);
      else this.audio.preloadComplex(clip.id, clip.path, 1, 1, 0);
    }
  }

  /** The effects rule: play the clip, or stop it when effects are off. */
  effect(id: EffectId): void {
    if (this.settings.isButtonFx === 'Off') this.audio.stop(id);
    else this.audio.play(id);
  }

  click(): void {
    this.effect('btnClick');
  }

  /** The music rule: the game track, or silence when music is off. */
  gameMusic(): void {
    if (this.settings.isBackgroundMusic === 'Off') {
      this.silence();
      return;
    }
    this.audio.stop('topicBackground');
    this.audio.loop('gameBackground');
  }

  /** The topic music rule: the topic track, or silence when music is off. */
  topicMusic(): void {
    if (this.settings.isBackgroundMusic === 'Off') {
      this.silence();
      return;
    }
    this.audio.loop('topicBackground');
    this.audio.stop('gameBackground');
  }

  /** Both tracks stop, whatever the setting. */
  silence(): void {
    this.audio.stop('topicBackground');
    this.audio.stop('gameBackground');
  }

  play(id: ClipId): void {
    this.audio.play(id);
  }

  loop(id: ClipId): void {
    this.audio.loop(id);
  }

  stop(id: ClipId): void {
    this.audio.stop(id);
  }
}
