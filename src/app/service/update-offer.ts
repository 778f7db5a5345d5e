import type { AppConfig, Device } from '../../platform/ports';

/**
 * The quiet offer of a newer version, on the home and login screens: shown while the platform has
 * one ready, until the player takes it or puts it off for the rest of this run. It never shows
 * during a game: the new version waits until the player is back on one of these screens.
 */
export class UpdateOffer {
  private putOff = false;

  constructor(
    private readonly device: Device,
    private readonly config: AppConfig,
  ) {}

  get shown(): boolean {
    return this.device.updateReady && !this.putOff;
  }

  /** The newer version takes over; where the platform cannot do that, its store page opens. */
  install(): void {
    if (!this.device.applyUpdate()) this.device.openExternal(this.config.storePage);
  }

  later(): void {
    this.putOff = true;
  }
}
