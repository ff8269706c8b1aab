import { defineConfig } from 'vitest/config';

/**
 * The files that drive a real window under Xvfb: each of their tests starts a browser, often
 * several, which takes many seconds on a machine that runs every test file at once.
 */
const WINDOW_TESTS = [
  'test/e2e/**/*.test.ts',
  'test/shell/{bridge,handshake,navigation,profileSecrets}.test.ts',
  'test/helpers/display.test.ts',
];

export default defineConfig({
  esbuild: { jsx: 'automatic' },
  test: {
    globalSetup: ['test/globalSetup.ts'],
    setupFiles: ['test/setup.ts'],
    testTimeout: 20000,
    hookTimeout: 30000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['test/**/*.test.ts'],
          exclude: WINDOW_TESTS,
        },
      },
      {
        extends: true,
        test: {
          name: 'window',
          environment: 'node',
          include: WINDOW_TESTS,
          testTimeout: 120_000,
          hookTimeout: 180_000,
        },
      },
      {
        extends: true,
        test: { name: 'dom', environment: 'happy-dom', include: ['test/**/*.test.tsx'] },
      },
    ],
  },
});
