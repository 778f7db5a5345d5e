import './styles/theme.css';
import { startApp } from './app/start';
import { buildConfig } from './platform/web/config';
import { inlineIcons } from './platform/web/icons';
import { webPlatform } from './platform/web/platform';

const root = document.getElementById('app');
if (root) {
  inlineIcons(document);
  const platform = webPlatform(buildConfig(), root);
  startApp(platform);
  platform.device.fireReady();
}

if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    console.warn('offline play is not available', error);
  });
}
