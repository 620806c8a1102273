import { defineConfig } from 'vitest/config';

// Extra settings for the app's unit tests run by `ng test`: one local cloud for the
// whole run, started on the Node side; each test opens its own tree namespace on it.
export default defineConfig({
  test: {
    globalSetup: ['./vitest.app.global-setup.ts'],
    // Every spec shares the one local cloud; run the files one after another so a busy
    // machine does not stretch round trips past the tests' waits.
    fileParallelism: false,
    testTimeout: 30000,
    // Specs run in one shared context, so a spy left in place (Math.random, say) would reach every later file.
    restoreMocks: true,
    hookTimeout: 30000,
  },
});
