/**
 * `npm run bench`: runs every benchmark in turn and prints its figures. Benchmarks report; they do
 * not fail on a missed target. Run some by name: `npm run bench -- tts talk`.
 *
 * `npm run bench -- --smoke` (`npm test` runs it): every benchmark once on a tiny input (a run or
 * two, small files, short loads; see `sized` in harness.ts), each within SMOKE_LIMIT_MS. It shows
 * that every benchmark still runs to its end and prints its figures; the figures mean nothing.
 *
 * A benchmark fails when it throws, runs out of time, prints no figure or prints a broken one
 * (NaN, Infinity, undefined). The others still run; the run ends with a line per benchmark and
 * exits non-zero when one failed.
 */
import { fileURLToPath } from 'node:url';
import { brokenFigures } from './figures';
import { closeOpenHarnesses, SMOKE_SWITCH } from './harness';

const BENCHMARKS: Record<string, Benchmark> = {
  bundle: () => import('./bundle'),
  tts: () => import('./tts'),
  backend: () => import('./backend'),
  'backend-memory': () => import('./backend').then((module) => ({ run: module.runMemory })),
  compose: () => import('./compose'),
  enhance: () => import('./enhance'),
  clone: () => import('./clone'),
  songs: () => import('./songs'),
  'songs-screen': () => import('./songsScreen'),
  history: () => import('./history'),
  create: () => import('./create'),
  'create-first': () => import('./create').then((module) => ({ run: module.runFirst })),
  talk: () => import('./talk'),
  startup: () => import('./startup'),
  links: () => import('./links'),
  offline: () => import('./offline'),
  lighthouse: () => import('./startup').then((module) => ({ run: module.runLighthouse })),
};

/** How long one benchmark may take in the smoke run. */
const SMOKE_LIMIT_MS = 180_000;

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Runs `work`, failing with a clear message once `ms` have passed. */
async function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`did not end within ${ms / 1000} s`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Runs `work` and answers what it wrote to the standard output meanwhile (still written). */
async function printedBy(work: () => Promise<void>): Promise<string> {
  let printed = '';
  const write = process.stdout.write.bind(process.stdout);
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    printed += typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString();
    return write(chunk, ...rest);
  }) as typeof process.stdout.write;
  try {
    await work();
  } finally {
    process.stdout.write = write;
  }
  return printed;
}

export interface Outcome {
  name: string;
  seconds: number;
  failure?: string;
}

export type Benchmark = () => Promise<{ run: () => Promise<void> }>;

/**
 * Runs the benchmarks `names` of `benchmarks` one after the other, each within `limitMs` when
 * given, and answers how each went. A failed one does not stop the others.
 */
export async function runBenchmarks(
  benchmarks: Record<string, Benchmark>,
  names: readonly string[],
  limitMs?: number,
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  for (const name of names) {
    console.log(`\n== ${name}`);
    const started = performance.now();
    const seconds = () => (performance.now() - started) / 1000;
    try {
      const running = printedBy(async () => (await benchmarks[name]!()).run());
      const printed = limitMs === undefined ? await running : await within(limitMs, running);
      const broken = brokenFigures(printed);
      if (broken) throw new Error(broken);
      outcomes.push({ name, seconds: seconds() });
    } catch (error) {
      // What a benchmark that ran out of time had started stops before the next one begins.
      await closeOpenHarnesses();
      console.error(`${name} failed: ${message(error)}`);
      outcomes.push({ name, seconds: seconds(), failure: message(error) });
    }
  }
  return outcomes;
}

/** Whether `main` came to its end (see the exit check below). */
let ended = false;

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const smokeRun = args.includes('--smoke');
  if (smokeRun) process.env[SMOKE_SWITCH] = '1';
  const wanted = args.filter((arg) => arg !== '--smoke');
  const unknown = wanted.filter((name) => !BENCHMARKS[name]);
  if (unknown.length > 0) {
    throw new Error(
      `unknown benchmark "${unknown.join('", "')}"; known: ${Object.keys(BENCHMARKS).join(', ')}`,
    );
  }
  const names = wanted.length > 0 ? wanted : Object.keys(BENCHMARKS);
  const outcomes = await runBenchmarks(BENCHMARKS, names, smokeRun ? SMOKE_LIMIT_MS : undefined);

  const total = outcomes.reduce((sum, outcome) => sum + outcome.seconds, 0);
  console.log(
    `\n== ${smokeRun ? 'smoke run (tiny inputs, no measurement)' : 'benchmarks'}: ${total.toFixed(0)} s`,
  );
  for (const { name, seconds, failure } of outcomes) {
    console.log(
      `  ${name.padEnd(16)}${seconds.toFixed(0).padStart(5)} s  ${failure ? `FAILED: ${failure}` : 'ok'}`,
    );
  }
  return outcomes.some((outcome) => outcome.failure) ? 1 : 0;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  // A run whose last pending work is dropped (a closed browser's answer that never comes) would
  // otherwise end here with nothing left to do, silently and with status 0.
  process.on('exit', (code) => {
    if (code === 0 && !ended) {
      console.error('\nThe benchmark run stopped before it finished (nothing was left to wait for).');
      process.exitCode = 1;
    }
  });
  main().then(
    (code) => {
      ended = true;
      process.exit(code);
    },
    (error: unknown) => {
      ended = true;
      console.error(message(error));
      process.exit(1);
    },
  );
}
