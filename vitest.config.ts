/*
 * Splits the test run into three projects that share the same include pattern, each resolved
 * against its own root folder. Only the app project gets the Vue plugin, the rpx CSS step and a
 * simulated DOM; protocol and server run in plain Node.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { rpxPostcss } from './app/build/rpx';

/**
 * The version goes through JSON.stringify because define pastes its value in as source text: the
 * quoted "1.0.0" is a string, a bare 1.0.0 a syntax error.
 */
export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        resolve: { alias: { '@': fileURLToPath(new URL('./app/src', import.meta.url)) } },
        css: { postcss: { plugins: [rpxPostcss()] } },
        define: { __APP_VERSION__: JSON.stringify('1.0.0') },
        test: {
          name: 'app',
          root: './app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // a loaded machine stretches the tests that wait on the scripted IM service
          testTimeout: 15000,
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        test: { name: 'protocol', root: './protocol', environment: 'node', include: ['src/**/*.test.ts'] },
      },
      {
        test: {
          name: 'server',
          root: './server',
          environment: 'node',
          include: ['src/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
    ],
  },
});
