import type { AdConfig, Ads, AppConfig, Device } from '../../platform/ports';
import type { GlobalService } from './global.service';

/** The ad network for the whole run: a banner on request, an interstitial and a rewarded video
 * prepared in advance. A game clock held for an interstitial runs on once the interstitial has
 * closed (and the next one is prepared) or could not be shown. */
export class AdService {
  readonly interstitialConfig: AdConfig;
  readonly RewardVideoConfig: AdConfig;

  constructor(
    private readonly ads: Ads,
    device: Device,
    private readonly global: GlobalService,
    private readonly config: AppConfig,
    private readonly log: (...args: unknown[]) => void,
  ) {
    this.interstitialConfig = {
      isTesting: false,
      autoShow: false,
      id: config.adUnits.interstitial,
    };
    this.RewardVideoConfig = { isTesting: false, autoShow: false, id: config.adUnits.rewarded };
    ads.onClosed('interstitial', () => {
      const resume = () => {
        this.global.isPaused = false;
      };
      ads.prepare('interstitial').then(resume, (error: unknown) => {
        this.log('interstitial', error);
        resume();
      });
    });
    device.onReady(() => {
      ads.configure('interstitial', this.interstitialConfig);
      ads.prepare('interstitial').catch((error: unknown) => this.log('interstitial', error));
      ads.configure('rewarded', this.RewardVideoConfig);
      ads.prepare('rewarded').catch((error: unknown) => this.log('rewarded video', error));
    });
  }

  BannerAd(): void {
    this.ads.configure('banner', {
      isTesting: false,
      autoShow: true,
      id: this.config.adUnits.banner,
    });
    this.ads.prepare('banner').catch((error: unknown) => this.log('banner', error));
  }

  InterstitialAd(): void {
    this.showFullScreen('interstitial');
  }

  RewardVideoAd(): void {
    this.showFullScreen('rewarded');
  }

  /** Asks whether an ad is ready, then shows it whatever the answer; a failure of either step
   * lets a held clock run on. */
  private showFullScreen(kind: 'interstitial' | 'rewarded'): void {
    const resume = (error: unknown) => {
      this.log(kind, error);
      this.global.isPaused = false;
    };
    this.ads.isReady(kind).then(() => this.ads.show(kind).catch(resume), resume);
  }
}
