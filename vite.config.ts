import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The pictures and sounds are named by path at run time (assets/...), not imported, so the build
 * copies the folder as it stands. Vite's own output goes to build/ to keep the two apart. */
function copyAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'copy-assets',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      const from = resolve(import.meta.dirname, 'assets');
      if (existsSync(from)) cpSync(from, resolve(outDir, 'assets'), { recursive: true });
    },
  };
}

/** The entry's own style (shell.css and the login screen's: what the first paint needs) goes into
 * index.html itself, since a stylesheet of its own would hold the first paint for a round trip;
 * the rest of the look loads with the app's script. */
function inlineFirstPaintStyle(): Plugin {
  return {
    name: 'inline-first-paint-style',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = bundle[file];
            if (asset?.type !== 'asset') return link;
            delete bundle[file];
            return `<style>${String(asset.source).trim()}</style>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  build: {
    assetsDir: 'build',
    target: 'es2022',
  },
  plugins: [
    copyAssets(),
    inlineFirstPaintStyle(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Quiz Time',
        short_name: 'Quiz Time',
        description: 'Thirty seconds a question, in English and Hindi.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#1b1446',
        theme_color: '#1b1446',
        icons: [
          { src: '/assets/icon/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/assets/icon/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: '/assets/icon/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,mp3,json,woff2}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  server: { port: 5173, proxy: { '/www': 'http://localhost:8080' } },
});
