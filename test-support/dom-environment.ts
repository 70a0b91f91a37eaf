import { builtinEnvironments, type Environment } from 'vitest/runtime';

/**
 * happy-dom, with the code built as for the Node tests: one transform of each module serves
 * both kinds of test file, and a worker keeps the modules it loaded for either kind.
 */
export default {
  ...builtinEnvironments['happy-dom'],
  name: 'dom',
  viteEnvironment: 'ssr',
} satisfies Environment;
