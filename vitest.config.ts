import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

export default defineConfig({
  plugins: [vue()],
  resolve: { alias },
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          // The build's own steps beside the app: what they write is what the app is.
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/testing/setup.ts'],
          // Vant's per-component style imports are CSS files; let Vite handle them instead of Node.
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts'], exclude: ['server/test/instances.test.ts'] },
      },
      {
        // The same contract on the engines several instances share: PostgreSQL, Redis, an
        // object store. The restart storm is a one-process SQLite matter; two processes
        // sharing the stack are the instances test's.
        extends: true,
        test: {
          name: 'server-shared',
          environment: 'node',
          // After the other projects rather than beside them: the service tests' timing
          // checks would otherwise share the machine with two runs of themselves.
          sequence: { groupOrder: 1 },
          include: ['server/**/*.test.ts'],
          exclude: ['server/test/storm.test.ts'],
          globalSetup: ['server/test/stack-setup.ts'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
