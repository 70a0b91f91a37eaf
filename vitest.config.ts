import { defineConfig } from 'vitest/config';

// Date texts are local; a zone with a half-hour offset catches any UTC slip.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test-support/**/*.test.ts'],
    environment: 'node',
    // Worker threads start faster than processes, and a worker keeps the modules it has
    // loaded for its next test file: the tests share no module state (no module-level
    // singletons), and every test builds its own harness, service and database.
    pool: 'threads',
    isolate: false,
    env: { TZ: 'Asia/Kolkata' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
