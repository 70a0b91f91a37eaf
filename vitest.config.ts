import { defineConfig } from 'vitest/config';

// Date texts are local; a zone with a half-hour offset catches any UTC slip.
process.env.TZ = 'Asia/Kolkata';

export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test-support/**/*.test.ts'],
    environment: 'node',
    env: { TZ: 'Asia/Kolkata' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
