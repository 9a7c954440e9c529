import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { rpxPostcss } from './build/rpx';
import { localIconFont } from './build/iconFont';
import { localQrWorker } from './build/qrWorker';
import { precompress } from './build/compress';

/**
 * Resolved against this config's own address, so the working directory of the command does not
 * matter.
 */
const root = (file: string) => fileURLToPath(new URL(`./${file}`, import.meta.url));
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'TOVALIN_');
  return {
    plugins: [vue(), localIconFont(), localQrWorker(), precompress()],
    // the scanner's worker module goes through the plugins above, also in development
    optimizeDeps: { exclude: ['qr-scanner'] },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    css: { postcss: { plugins: [rpxPostcss()] } },
    define: {
      __APP_VERSION__: JSON.stringify(env.TOVALIN_APP_VERSION || pkg.version),
    },
    envPrefix: 'TOVALIN_',
    build: {
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
      // the faces stay files of their own: a comment names its emoji by a short address, and the
      // panel's pictures are cached apart from the code
      assetsInlineLimit: (file: string) => (/[\\/]static[\\/]face[\\/]/.test(file) ? false : undefined),
      // the app, and the map page that the server serves beside it for the chat's places
      rollupOptions: {
        input: { index: root('index.html'), mapView2: root('mapView2.html') },
        onwarn(warning, warn) {
          // the entry page and the pages it shows inside it come with the app's entry (main.ts);
          // the route table still opens them by name, from there. Any other page that lands in the
          // entry is still told.
          const inEntry = ['pages/index/index.vue', 'chat/components/UiConversation/index.vue', 'chat/components/UiSearch/index.vue', 'components/upgradeView/upgradeView.vue'];
          const message = warning.message.replace(/\\/g, '/');
          if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && inEntry.some((f) => message.includes(`] src/${f} is dynamically imported by src/pages.ts `))) return;
          warn(warning);
        },
      },
    },
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/uploads': 'http://127.0.0.1:8080',
        '/im': { target: 'http://127.0.0.1:8080', ws: true },
        '/map/settings': 'http://127.0.0.1:8080',
      },
    },
  };
});
