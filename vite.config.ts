import { cpSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

/** The pictures and sounds are named by path at run time (assets/...), not imported, so the build
 * copies the folder as it stands. Vite's own output goes to build/ to keep the two apart. */
function copyAssets(): Plugin {
  return {
    name: 'copy-assets',
    apply: 'build',
    closeBundle() {
      const from = resolve(import.meta.dirname, 'assets');
      if (existsSync(from))
        cpSync(from, resolve(import.meta.dirname, 'dist/assets'), { recursive: true });
    },
  };
}

export default defineConfig({
  build: {
    assetsDir: 'build',
    target: 'es2022',
  },
  plugins: [copyAssets()],
  server: { port: 5173, proxy: { '/www': 'http://localhost:8080' } },
});
