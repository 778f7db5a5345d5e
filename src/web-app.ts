import './styles/theme.css';
import { startApp } from './app/start';
import { buildConfig } from './platform/web/config';
import { inlineIcons } from './platform/web/icons';
import { webPlatform } from './platform/web/platform';

const root = document.getElementById('app');
if (root) {
  // The frame index.html drew stays until the first screen is drawn over it, in the same frame.
  const frame = [...root.children];
  inlineIcons(document);
  const platform = webPlatform(buildConfig(), root);
  const removeFrame = platform.loop.add(() => {
    for (const el of frame) el.remove();
    removeFrame();
  });
  startApp(platform);
  platform.device.fireReady();
}
