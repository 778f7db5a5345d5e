import type { AppConfig } from '../ports';

/** Build settings, from VITE_* variables at build time (see the README). */
export interface WebBuildConfig extends AppConfig {
  versionCode: number;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

export function buildConfig(env: Record<string, unknown> = import.meta.env): WebBuildConfig {
  const version = Number(env.VITE_VERSION_CODE);
  return {
    serverBase: text(env.VITE_SERVER_BASE, '').replace(/\/+$/, ''),
    versionCode: Number.isInteger(version) && version > 0 ? version : 1,
    adUnits: {
      banner: text(env.VITE_AD_UNIT_BANNER, 'house/banner'),
      interstitial: text(env.VITE_AD_UNIT_INTERSTITIAL, 'house/interstitial'),
      rewarded: text(env.VITE_AD_UNIT_REWARDED, 'house/rewarded'),
    },
    pushSenderId: text(env.VITE_PUSH_SENDER_ID, ''),
    pushRelay: text(env.VITE_PUSH_RELAY, ''),
    // The web build's newest version is served at its own address: reloading it is the update.
    storePage: text(env.VITE_STORE_PAGE, '/'),
  };
}
