/*
 * Holds the run's shared fields and loads the two sound switches from the store, applying each as
 * it arrives.
 */
import type { Audio, Store } from '../../platform/ports';
import { KEY, type OnOff } from './keys';
import { SoundPolicy } from './sound';

/** The shared state of one run of the app. Screens read and write the fields directly. */
export class GlobalService {
  pageTitle = '';
  coins = 0;
  adsLogic = 0;
  /**
   * Stays undefined until the store answers, and for good if the read fails.
   */
  isBackgroundMusic: OnOff | undefined;
  isButtonFx: OnOff | undefined;
  isPaused: boolean | undefined;
  readonly sound: SoundPolicy;

  constructor(store: Store, audio: Audio) {
    this.sound = new SoundPolicy(audio, this);
    store.get(KEY.soundMusic).then(
      (value) => {
        // Everything except 'Off', undefined included, counts as on.
        this.isBackgroundMusic = value === 'Off' ? 'Off' : 'On';
        if (value === 'Off') this.sound.silence();
        else this.sound.topicMusic();
      },
      () => {},
    );
    store.get(KEY.soundFx).then(
      (value) => {
        this.isButtonFx = value === 'Off' ? 'Off' : 'On';
        this.sound.click();
      },
      () => {},
    );
  }
}
