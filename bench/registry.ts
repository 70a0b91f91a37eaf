/**
 * The benchmarks a bench page offers. Each measures one figure against a limit measured in
 * the same run, on the same machine, so that the ratio means something anywhere.
 */

/** One benchmark's figures, in milliseconds, one per round. */
export interface BenchResult {
  /** What was measured, e.g. "queue". */
  readonly label: string;
  readonly values: readonly number[];
  /**
   * The same work done the fastest way available, measured in the same run, in rounds
   * interleaved with the measured ones: round i of each side ran back to back.
   */
  readonly limits: readonly number[];
  /** Further figures, printed one a line below the result. */
  readonly notes?: readonly string[];
}

/** Settings handed over by the runner, e.g. the address of a running reference service. */
export type BenchParams = Readonly<Record<string, string>>;

export type Benchmark = (params: BenchParams) => Promise<BenchResult>;

const benchmarks = new Map<string, Benchmark>();

export function registerBenchmark(name: string, benchmark: Benchmark): void {
  if (benchmarks.has(name)) throw new Error(`benchmark ${name} registered twice`);
  benchmarks.set(name, benchmark);
}

/** What the runner calls through the page. */
export interface BenchPage {
  names(): string[];
  run(name: string, params: BenchParams): Promise<BenchResult>;
}

export const benchPage: BenchPage = {
  names: () => [...benchmarks.keys()],
  run: async (name, params) => {
    const benchmark = benchmarks.get(name);
    if (!benchmark) throw new Error(`no benchmark named ${name}`);
    return benchmark(params);
  },
};

/** The median of some timings: one slow round (a GC pause) does not move it. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = sorted[middle] ?? NaN;
  return sorted.length % 2 === 1 ? upper : ((sorted[middle - 1] ?? upper) + upper) / 2;
}
