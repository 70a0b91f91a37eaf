// Runs the engine contract on the app's Worker engine (SQLite on the private file system),
// one check after another, then the run scope's checks over the same engine, and leaves each
// outcome on the page for the browser test to read.
import { scopeContract } from '../../src/frame/run-scope-contract';
import { engineContract } from '../../src/platform/sql/contract';
import { createWebSqlEngine } from '../../src/platform/sql/web';

interface Outcome {
  readonly name: string;
  readonly error?: string;
}

async function runAll(): Promise<Outcome[]> {
  const engine = createWebSqlEngine();
  await engine.open('contract.db');
  const outcomes: Outcome[] = [];
  for (const check of [...engineContract, ...scopeContract]) {
    try {
      await check.run(engine);
      outcomes.push({ name: check.name });
    } catch (error) {
      outcomes.push({
        name: check.name,
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
  await engine.close();
  return outcomes;
}

const state = document.getElementById('state');
runAll().then(
  (outcomes) => {
    (window as unknown as { contractOutcomes: Outcome[] }).contractOutcomes = outcomes;
    if (state) state.textContent = 'done';
  },
  (error: unknown) => {
    if (state)
      state.textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
  },
);
