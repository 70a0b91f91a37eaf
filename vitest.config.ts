import { readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { BaseSequencer } from 'vitest/node';
import { appSoftware } from './scripts/app-identity.js';

// Date texts are local; a zone with a half-hour offset catches any UTC slip.
process.env.TZ = 'Asia/Kolkata';

/**
 * The icon package's entry loads every one of its some 2000 icon modules; a test worker
 * would pay that (about half a second) before its first screen test. Under test, each
 * import of named icons goes straight to the icons' own modules instead. The app's build
 * needs none of this: it keeps only the icons it uses.
 */
function iconsByModule(): Plugin {
  const entry = createRequire(import.meta.url).resolve('lucide-preact');
  const esm = join(dirname(entry), '..', 'esm');
  const fileOf = new Map<string, string>();
  const index = readFileSync(join(esm, 'lucide-preact.mjs'), 'utf8');
  for (const [, names = '', file = ''] of index.matchAll(/export \{([^}]*)\} from '\.\/([^']+)'/g))
    for (const [, name = ''] of names.matchAll(/default as (\w+)/g))
      fileOf.set(name, join(esm, file));
  return {
    name: 'icons-by-module',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes("from 'lucide-preact'")) return null;
      return code.replace(/import \{([^}]*)\} from 'lucide-preact';/g, (whole, list: string) => {
        const names = list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => {
            const [imported = '', local = imported] = n.replace(/^type\s+/, '').split(/\s+as\s+/);
            return { type: n.startsWith('type '), imported, local, file: fileOf.get(imported) };
          });
        if (names.some((n) => !n.type && n.file === undefined)) return whole;
        return names
          .map((n) =>
            n.file === undefined || n.type
              ? `import type { ${n.imported} as ${n.local} } from 'lucide-preact';`
              : `import ${n.local} from '${n.file}';`,
          )
          .join('\n');
      });
    },
  };
}

/**
 * A worker is kept for the next file only while the environment stays the same; a file of
 * the other kind costs a new worker (and happy-dom and the app's modules loaded again). So
 * the few Node files (the service's) run first, each worker then going on to the app's files
 * for good, each group largest first: the same order on every machine whether or not it kept
 * the timings of an earlier run.
 */
/** One test file as the runner hands it to a sequencer. */
type TestFile = Parameters<BaseSequencer['sort']>[0][number];

class ByEnvironment extends BaseSequencer {
  override sort(files: TestFile[]): Promise<TestFile[]> {
    const key = (file: TestFile) => {
      const text = readFileSync(file.moduleId, 'utf8');
      return {
        node: /@vitest-environment\s+node\b/.test(text),
        size: statSync(file.moduleId).size,
      };
    };
    const keys = new Map(files.map((f) => [f, key(f)]));
    return Promise.resolve(
      [...files].sort((a, b) => {
        const [ka, kb] = [keys.get(a), keys.get(b)];
        if (!ka || !kb) return 0;
        return ka.node !== kb.node ? (ka.node ? -1 : 1) : kb.size - ka.size;
      }),
    );
  }
}

export default defineConfig({
  plugins: [iconsByModule()],
  define: { __APP_SOFTWARE__: JSON.stringify(appSoftware()) },
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'test-support/**/*.test.ts'],
    // The app's tests run with a document (happy-dom, the modules built as for Node), so a
    // worker moves from a model's tests to a screen's without starting again; the service's
    // tests and those of real sockets say `// @vitest-environment node`. That models never
    // touch the document is lint's to say (`no-restricted-globals`), not the environment's.
    environment: './test-support/dom-environment.ts',
    // Worker threads start faster than processes, and a worker keeps the modules it has
    // loaded for its next test file: the tests share no module state (no module-level
    // singletons), and every test builds its own harness, service and database.
    pool: 'threads',
    isolate: false,
    sequence: { sequencer: ByEnvironment },
    globalSetup: ['./test-support/global-setup.ts'],
    env: { TZ: 'Asia/Kolkata' },
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
