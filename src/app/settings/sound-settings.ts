import type { Context } from '../context';
import { storeQuietly } from '../kit/store';
import { KEY, type OnOff } from '../service/keys';

type Settings = Pick<Context, 'store' | 'global' | 'log'>;

/** Music on or off as the settings keep it: stored under sound_music and in the shared state. It
 * makes no sound request; the screen that shows the change applies its own music rule. */
export function setMusic(ctx: Settings, on: boolean): void {
  const value: OnOff = on ? 'On' : 'Off';
  storeQuietly(ctx, KEY.soundMusic, value);
  ctx.global.isBackgroundMusic = value;
}

/** Sound effects on or off: sound_fx and the shared state; they count from the next effect on. */
export function setEffects(ctx: Settings, on: boolean): void {
  const value: OnOff = on ? 'On' : 'Off';
  storeQuietly(ctx, KEY.soundFx, value);
  ctx.global.isButtonFx = value;
}
