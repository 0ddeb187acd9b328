/**
 * Benchmark: the reference backend under speech load, as `npm run server` runs it (its own
 * process, loopback, a fresh data folder). Each round runs, one after the other:
 *   - "idle": the health check alone (the reference for the figures under load);
 *   - text2speech/stream with 200-character texts at concurrency 1, 10 and 50, while a probe
 *     sends health checks one after the other;
 *   - four 5,000-character texts at once, with the same probe.
 * The rounds repeat, so every scenario is measured several times interleaved with the others; the
 * figures are the median over the rounds, with the smallest and largest in brackets. Answers 503
 * (the speech queue is full) are counted, not timed. Prints figures only.
 *
 * `runMemory` (`npm run bench -- backend-memory`): the memory of the backend process (see there).
 */
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULTS } from '../../server/src/config';
import { percentile } from './figures';
import { sized, withHarness, type Harness } from './harness';
import { speechBody, text } from './tts';

const ROUNDS = sized(3, 1);
const LOAD_MS = sized(4000, 300);
const PROBE_GAP_MS = 10;
const CONCURRENCY = [1, 10, 50];
const LONG_TEXTS = sized(4, 2);
const HEALTH_TARGET_MS = 50;
const ANSWER_TARGET_MS = 1000;

/** The nearest-rank median (one of the values itself). */
const median = (values: readonly number[]) => percentile(values, 0.5);

/** "median (min–max)" of one figure over the rounds. */
function spread(values: readonly number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits);
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`;
}

interface Client {
  health(): Promise<number>;
  speak(run: number, chars?: number): Promise<{ ms: number; status: number }>;
}

async function client(base: string): Promise<Client> {
  const signIn = await fetch(`${base}auth/anonymous`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });
  const { uid, idToken } = (await signIn.json()) as { uid: string; idToken: string };
  return {
    async health() {
      const started = performance.now();
      const response = await fetch(`${base}healthz`);
      await response.arrayBuffer();
      return performance.now() - started;
    },
    async speak(run, chars = 200) {
      const started = performance.now();
      const response = await fetch(`${base}api/text2speech/stream`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: idToken },
        body: JSON.stringify(speechBody(uid, chars === 200 ? text(run) : longText(run, chars))),
      });
      await response.arrayBuffer();
      if (response.status !== 200 && response.status !== 503) {
        throw new Error(`text2speech/stream answered ${response.status}`);
      }
      return { ms: performance.now() - started, status: response.status };
    },
  };
}

function longText(run: number, chars: number): string {
  let out = '';
  for (let i = run; out.length < chars; i++) out += `${text(i)} `;
  return out.slice(0, chars);
}

/** Health checks one after the other until `stop` says so; their times. */
async function probe(api: Client, stop: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!stop()) {
    times.push(await api.health());
    await new Promise((resolve) => setTimeout(resolve, PROBE_GAP_MS));
  }
  return times;
}

interface LoadFigures {
  /** Answered requests per second (200 only). */
  throughput: number;
  answers: number[];
  busy: number;
  health: number[];
}

let runCounter = 1000;

/** `concurrency` callers each sending texts back to back for LOAD_MS, while the probe runs. */
async function load(
  api: Client,
  concurrency: number,
  chars = 200,
  perCaller = Infinity,
): Promise<LoadFigures> {
  const answers: number[] = [];
  let busy = 0;
  let done = false;
  const started = performance.now();
  const deadline = started + LOAD_MS;
  const probing = probe(api, () => done);
  const callers = Array.from({ length: concurrency }, async () => {
    for (let sent = 0; sent < perCaller && performance.now() < deadline; sent++) {
      const answer = await api.speak(runCounter++, chars);
      if (answer.status === 200) answers.push(answer.ms);
      else busy++;
    }
  });
  await Promise.all(callers);
  const elapsed = performance.now() - started;
  done = true;
  return { throughput: (answers.length * 1000) / elapsed, answers, busy, health: await probing };
}

/** The backend as `npm run server` runs it, without published songs and request limits. */
function startBackend(harness: Harness) {
  // One account sends every request here: far more than its generation limit allows.
  return harness.backendProcess({
    env: { TELLORA_PUBLISHED_SONGS: '0', TELLORA_LOG: '', TELLORA_RATE_LIMITS: '0' },
  });
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const server = await startBackend(harness);
    const api = await client(server.url);
    // Warm-up: the engine (and any workers) loaded, then a burst as wide as the widest load.
    await api.speak(0);
    await Promise.all(Array.from({ length: 50 }, (_, i) => api.speak(i + 1)));

    const idle: number[][] = [];
    const loads = new Map<string, LoadFigures[]>();
    const record = (name: string, figures: LoadFigures) =>
      loads.set(name, [...(loads.get(name) ?? []), figures]);
    for (let round = 0; round < ROUNDS; round++) {
      let stop = false;
      const timer = setTimeout(() => (stop = true), LOAD_MS / 2);
      idle.push(await probe(api, () => stop));
      clearTimeout(timer);
      for (const c of CONCURRENCY) record(`c=${c}`, await load(api, c));
      record(`${LONG_TEXTS} × 5,000 chars`, await load(api, LONG_TEXTS, 5000, 1));
    }

    console.log(`backend under speech load: ${ROUNDS} interleaved rounds, median (min–max) over rounds`);
    console.log(
      `  health check idle          p50 ${spread(
        idle.map((t) => median(t)),
        1,
      )} ms, p99 ${spread(
        idle.map((t) => percentile(t, 0.99)),
        1,
      )} ms`,
    );
    for (const [name, rounds] of loads) {
      const health50 = rounds.map((r) => median(r.health));
      const health99 = rounds.map((r) => percentile(r.health, 0.99));
      const answer50 = rounds.map((r) => median(r.answers));
      const answer90 = rounds.map((r) => percentile(r.answers, 0.9));
      console.log(
        `  text2speech ${name.padEnd(17)}throughput ${spread(
          rounds.map((r) => r.throughput),
          1,
        )} answers/s` +
          `${rounds.some((r) => r.busy > 0) ? `, 503 busy ${spread(rounds.map((r) => r.busy))}` : ''}`,
      );
      console.log(`    answer                   p50 ${spread(answer50)} ms, p90 ${spread(answer90)} ms`);
      console.log(
        `    health check under load  p50 ${spread(health50, 1)} ms, p99 ${spread(health99, 1)} ms`,
      );
    }
    const c1 = loads.get('c=1') ?? [];
    const c50 = loads.get('c=50') ?? [];
    console.log(
      `  targets: 200-character answer p90 ≤ ${ANSWER_TARGET_MS} ms (c=1: ${median(c1.map((r) => percentile(r.answers, 0.9))).toFixed(0)} ms); ` +
        `health p99 ≤ ${HEALTH_TARGET_MS} ms at c=50 (${median(c50.map((r) => percentile(r.health, 0.99))).toFixed(1)} ms)`,
    );
  });
}

// ---- memory -------------------------------------------------------------------------------

const MEMORY_ROUNDS = sized(3, 1);
const MEMORY_LOAD_MS = sized(20_000, 1000);
const MEMORY_CONCURRENCY = sized(50, 10);
const SAMPLE_MS = 250;
/** How long the backend rests before the last figure: its workers' idle time-out and a margin. */
const REST_MS = sized(DEFAULTS.speechWorkerIdleMs + 5000, 500);

/** Resident set (MB) and thread count of process `pid`, from /proc (Linux). */
function processMemory(pid: number): { mb: number; threads: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1]);
  return { mb: field('VmRSS') / 1024, threads: field('Threads') };
}

/** `count` callers sending one 200-character text each, all at once; the time until the last answer. */
async function burst(api: Client, count: number): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: count }, () => api.speak(runCounter++)));
  return performance.now() - started;
}

interface MemoryRound {
  fresh: number;
  peak: number;
  afterLoad: number;
  rested: number;
  threads: { fresh: number; peak: number; afterLoad: number; rested: number };
  throughput: number;
  warmBurst: number;
  restedBurst: number;
}

/** One fresh backend: at start, under load, right after it and after the idle time-out. */
async function memoryRound(harness: Harness): Promise<MemoryRound> {
  const server = await startBackend(harness);
  const api = await client(server.url);
  // Fresh: started, and its first worker has loaded the engine (the resident set holds still).
  let fresh = processMemory(server.pid);
  for (let i = 0; i < 40; i++) {
    await sleep(500);
    const now = processMemory(server.pid);
    const settled = Math.abs(now.mb - fresh.mb) < 2;
    fresh = now;
    if (settled && i >= 3) break;
  }
  await api.speak(0);

  let peak = fresh;
  let loading = true;
  const sampling = (async () => {
    while (loading) {
      const now = processMemory(server.pid);
      if (now.mb > peak.mb) peak = now;
      await sleep(SAMPLE_MS);
    }
  })();
  const figures = await (async () => {
    const started = performance.now();
    let answered = 0;
    await Promise.all(
      Array.from({ length: MEMORY_CONCURRENCY }, async () => {
        while (performance.now() - started < MEMORY_LOAD_MS) {
          if ((await api.speak(runCounter++)).status === 200) answered++;
        }
      }),
    );
    return { throughput: (answered * 1000) / (performance.now() - started) };
  })();
  loading = false;
  await sampling;
  const afterLoad = processMemory(server.pid);
  const warmBurst = await burst(api, MEMORY_CONCURRENCY);

  await sleep(REST_MS);
  const rested = processMemory(server.pid);
  const restedBurst = await burst(api, MEMORY_CONCURRENCY);
  return {
    fresh: fresh.mb,
    peak: peak.mb,
    afterLoad: afterLoad.mb,
    rested: rested.mb,
    threads: {
      fresh: fresh.threads,
      peak: peak.threads,
      afterLoad: afterLoad.threads,
      rested: rested.threads,
    },
    throughput: figures.throughput,
    warmBurst,
    restedBurst,
  };
}

/**
 * Benchmark: the memory of the reference backend process, which holds its speech workers as
 * threads, so that its resident set is the server's and the workers' together. Each round is a
 * fresh process (no published songs, no request limits): its resident set once started (its first
 * worker has loaded the engine); the highest while 50 callers send 200-character texts back to back for 20 s;
 * right after that load; and after resting for the workers' idle time-out and 5 s. Beside it: the
 * thread count, the throughput under the load, and the time 50 texts sent at once take right
 * after the load and after the rest (when workers have to start again). Median (min–max) over the
 * rounds.
 */
export async function runMemory(): Promise<void> {
  const rounds: MemoryRound[] = [];
  for (let round = 0; round < MEMORY_ROUNDS; round++) rounds.push(await withHarness(memoryRound));
  const row = (name: string, pick: (r: MemoryRound) => number, threads: (r: MemoryRound) => number) =>
    console.log(`  ${name.padEnd(34)}${spread(rounds.map(pick))} MB, threads ${spread(rounds.map(threads))}`);
  console.log(
    `backend memory: resident set of the process with its speech workers, ${MEMORY_ROUNDS} fresh processes, median (min–max)`,
  );
  row(
    'fresh (one worker, engine loaded)',
    (r) => r.fresh,
    (r) => r.threads.fresh,
  );
  row(
    `under load (c=${MEMORY_CONCURRENCY}, ${MEMORY_LOAD_MS / 1000} s), highest`,
    (r) => r.peak,
    (r) => r.threads.peak,
  );
  row(
    'right after the load',
    (r) => r.afterLoad,
    (r) => r.threads.afterLoad,
  );
  row(
    `after ${REST_MS / 1000} s at rest`,
    (r) => r.rested,
    (r) => r.threads.rested,
  );
  console.log(
    `  throughput under the load         ${spread(
      rounds.map((r) => r.throughput),
      1,
    )} answers/s`,
  );
  console.log(
    `  ${MEMORY_CONCURRENCY} texts at once: right after the load ${spread(rounds.map((r) => r.warmBurst))} ms, ` +
      `after the rest ${spread(rounds.map((r) => r.restedBurst))} ms`,
  );
}
