/**
 * Benchmark: the reference backend under speech load, as `npm run server` runs it (its own
 * process, loopback, a fresh data folder). Each round runs, one after the other:
 *   - "idle": the health check alone (the reference for the figures under load);
 *   - text2speech/stream with 200-character texts at concurrency 1, 10 and 50, while a probe
 *     sends health checks one after the other;
 *   - four 5,000-character texts at once, with the same probe.
 * The rounds repeat, so every scenario is measured several times interleaved with the others; the
 * figures are the median over the rounds, with the smallest and largest in brackets. Answers 503
 * (the speech queue is full) are counted, not timed. Beside the throughput at c=50 it prints what
 * the cores allow: 0.6 × cores ÷ the time of one answer alone (c=1). Prints figures only.
 *
 * With TELLORA_BENCH_REFERENCE=<another checkout of the repository> (with its own node_modules,
 * or a link to these), that checkout's backend is measured too, in the same rounds, the two taking
 * turns (which goes first alternates), and both are printed.
 *
 * `runMemory` (`npm run bench -- backend-memory`): the memory of the backend (see there).
 */
import { readdirSync, readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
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
/** The share of the cores' capacity the speech workers should reach at c=50. */
const CORE_SHARE = 0.6;

/** A version of the backend to measure: this checkout, and the reference when one is given. */
interface Subject {
  name: string;
  root?: string;
}

function subjects(): Subject[] {
  const reference = process.env.TELLORA_BENCH_REFERENCE;
  return reference
    ? [{ name: `reference (${reference})`, root: reference }, { name: 'this checkout' }]
    : [{ name: 'this checkout' }];
}

/** The subjects in the order of round `round`: who goes first alternates. */
const inTurn = <T>(list: readonly T[], round: number): T[] =>
  round % 2 === 0 ? [...list] : [...list].reverse();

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
  /** CPU time the backend and its workers spent per answer, ms (on a busy machine the steadier figure). */
  cpuPerAnswer: number;
  answers: number[];
  busy: number;
  health: number[];
}

let runCounter = 1000;

/** `concurrency` callers each sending texts back to back for LOAD_MS, while the probe runs. */
async function load(
  pid: number,
  api: Client,
  concurrency: number,
  chars = 200,
  perCaller = Infinity,
): Promise<LoadFigures> {
  const answers: number[] = [];
  let busy = 0;
  let done = false;
  const started = performance.now();
  const cpuBefore = treeCpuMs(pid);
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
  const cpu = treeCpuMs(pid) - cpuBefore;
  done = true;
  return {
    throughput: (answers.length * 1000) / elapsed,
    cpuPerAnswer: cpu / Math.max(1, answers.length),
    answers,
    busy,
    health: await probing,
  };
}

/** The backend as `npm run server` runs it, without published songs and request limits. */
function startBackend(harness: Harness, subject: Subject) {
  // One account sends every request here: far more than its generation limit allows.
  return harness.backendProcess({
    root: subject.root,
    env: { TELLORA_PUBLISHED_SONGS: '0', TELLORA_LOG: '', TELLORA_RATE_LIMITS: '0' },
  });
}

interface Measured {
  subject: Subject;
  pid: number;
  api: Client;
  idle: number[][];
  loads: Map<string, LoadFigures[]>;
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const measured: Measured[] = [];
    for (const subject of subjects()) {
      const server = await startBackend(harness, subject);
      const api = await client(server.url);
      // Warm-up: the engine (and any workers) loaded, then a burst as wide as the widest load.
      await api.speak(0);
      await Promise.all(Array.from({ length: 50 }, (_, i) => api.speak(i + 1)));
      measured.push({ subject, pid: server.pid, api, idle: [], loads: new Map() });
    }

    for (let round = 0; round < ROUNDS; round++) {
      for (const { pid, api, idle, loads } of inTurn(measured, round)) {
        const record = (name: string, figures: LoadFigures) =>
          loads.set(name, [...(loads.get(name) ?? []), figures]);
        let stop = false;
        const timer = setTimeout(() => (stop = true), LOAD_MS / 2);
        idle.push(await probe(api, () => stop));
        clearTimeout(timer);
        for (const c of CONCURRENCY) record(`c=${c}`, await load(pid, api, c));
        record(`${LONG_TEXTS} × 5,000 chars`, await load(pid, api, LONG_TEXTS, 5000, 1));
      }
    }

    const cores = availableParallelism();
    console.log(
      `backend under speech load: ${ROUNDS} interleaved rounds, median (min–max) over rounds; ${cores} cores`,
    );
    for (const { subject, idle, loads } of measured) {
      if (measured.length > 1) console.log(`${subject.name}:`);
      printLoads(idle, loads, cores);
    }
  });
}

function printLoads(idle: number[][], loads: Map<string, LoadFigures[]>, cores: number): void {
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
      )} answers/s, CPU ${spread(rounds.map((r) => r.cpuPerAnswer))} ms per answer` +
        `${rounds.some((r) => r.busy > 0) ? `, 503 busy ${spread(rounds.map((r) => r.busy))}` : ''}`,
    );
    console.log(`    answer                   p50 ${spread(answer50)} ms, p90 ${spread(answer90)} ms`);
    console.log(`    health check under load  p50 ${spread(health50, 1)} ms, p99 ${spread(health99, 1)} ms`);
  }
  const c1 = loads.get('c=1') ?? [];
  const c50 = loads.get('c=50') ?? [];
  const single = median(c1.map((r) => median(r.answers)));
  const allowed = (CORE_SHARE * cores * 1000) / single;
  console.log(
    `  targets: 200-character answer p90 ≤ ${ANSWER_TARGET_MS} ms (c=1: ${median(c1.map((r) => percentile(r.answers, 0.9))).toFixed(0)} ms); ` +
      `health p99 ≤ ${HEALTH_TARGET_MS} ms at c=50 (${median(c50.map((r) => percentile(r.health, 0.99))).toFixed(1)} ms); ` +
      `c=50 throughput ≥ ${CORE_SHARE} × ${cores} cores ÷ ${single.toFixed(0)} ms (one answer alone) = ${allowed.toFixed(1)} answers/s ` +
      `(${median(c50.map((r) => r.throughput)).toFixed(1)} answers/s)`,
  );
}

// ---- memory -------------------------------------------------------------------------------

const MEMORY_ROUNDS = sized(3, 1);
const MEMORY_LOAD_MS = sized(20_000, 1000);
const MEMORY_CONCURRENCY = sized(50, 10);
const SAMPLE_MS = 250;
/** How long the backend rests before the last figure: its workers' idle time-out and a margin. */
const REST_MS = sized(DEFAULTS.speechWorkerIdleMs + 5000, 500);
/** Load-and-rest cycles per fresh backend (TELLORA_BENCH_CYCLES, default 1). */
const CYCLES = Math.max(1, Number(process.env.TELLORA_BENCH_CYCLES ?? 1) || 1);

interface Memory {
  /** Resident set of the backend and every process under it, MB. */
  mb: number;
  /** The same as proportional set (pages shared between them counted once), MB. */
  pss: number;
  processes: number;
  threads: number;
}

/** Process `pid` and its descendants, from /proc (Linux). */
function processTree(pid: number): number[] {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    try {
      for (const task of readdirSync(`/proc/${tree[i]}/task`)) {
        const children = readFileSync(`/proc/${tree[i]}/task/${task}/children`, 'utf8').trim();
        if (children) tree.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // ended meanwhile
    }
  }
  return tree;
}

/** Memory and threads of the backend process `pid` with every process it started. */
function processMemory(pid: number): Memory {
  const total: Memory = { mb: 0, pss: 0, processes: 0, threads: 0 };
  for (const member of processTree(pid)) {
    try {
      const status = readFileSync(`/proc/${member}/status`, 'utf8');
      const rollup = readFileSync(`/proc/${member}/smaps_rollup`, 'utf8');
      const field = (text: string, name: string) =>
        Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
      total.mb += field(status, 'VmRSS') / 1024;
      total.pss += field(rollup, 'Pss') / 1024;
      total.threads += field(status, 'Threads');
      total.processes++;
    } catch {
      // ended meanwhile
    }
  }
  return total;
}

/** Clock ticks per second of /proc's CPU times. */
const TICKS_PER_SECOND = 100;

/**
 * CPU time (user and system, ms) the backend process `pid` has used so far: its own threads, the
 * processes under it, and the ones under it that have already ended.
 */
function treeCpuMs(pid: number): number {
  let ticks = 0;
  for (const member of processTree(pid)) {
    try {
      const fields = readFileSync(`/proc/${member}/stat`, 'utf8')
        .replace(/^.*\) /, '')
        .split(' ');
      // utime, stime, cutime, cstime are fields 14–17 of stat; here 11–14 (after pid, comm, state).
      // The ended ones count in their parent's cutime and cstime.
      ticks += Number(fields[11]) + Number(fields[12]) + Number(fields[13]) + Number(fields[14]);
    } catch {
      // ended meanwhile
    }
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
}

/** `count` callers sending one 200-character text each, all at once; the time until the last answer. */
async function burst(api: Client, count: number): Promise<number> {
  const started = performance.now();
  await Promise.all(Array.from({ length: count }, () => api.speak(runCounter++)));
  return performance.now() - started;
}

interface MemoryRound {
  fresh: Memory;
  peak: Memory;
  afterLoad: Memory;
  rested: Memory;
  throughput: number;
  warmBurst: number;
  restedBurst: number;
}

/** `MEMORY_CONCURRENCY` callers sending texts back to back for `MEMORY_LOAD_MS`; answers per second. */
async function sustainedLoad(api: Client): Promise<number> {
  const started = performance.now();
  let answered = 0;
  await Promise.all(
    Array.from({ length: MEMORY_CONCURRENCY }, async () => {
      while (performance.now() - started < MEMORY_LOAD_MS) {
        if ((await api.speak(runCounter++)).status === 200) answered++;
      }
    }),
  );
  return (answered * 1000) / (performance.now() - started);
}

/**
 * One fresh backend: at start; then `CYCLES` times under load, right after it and after the idle
 * time-out. The highest figure is over every cycle, the others are the last cycle's.
 */
async function memoryRound(harness: Harness, subject: Subject): Promise<MemoryRound> {
  const server = await startBackend(harness, subject);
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
  let result: Omit<MemoryRound, 'fresh' | 'peak'> | undefined;
  for (let cycle = 0; cycle < CYCLES; cycle++) {
    let loading = true;
    const sampling = (async () => {
      while (loading) {
        const now = processMemory(server.pid);
        if (now.mb > peak.mb) peak = now;
        await sleep(SAMPLE_MS);
      }
    })();
    const throughput = await sustainedLoad(api);
    loading = false;
    await sampling;
    const afterLoad = processMemory(server.pid);
    const warmBurst = await burst(api, MEMORY_CONCURRENCY);
    await sleep(REST_MS);
    const rested = processMemory(server.pid);
    const restedBurst = await burst(api, MEMORY_CONCURRENCY);
    result = { afterLoad, rested, throughput, warmBurst, restedBurst };
  }
  return { fresh, peak, ...result! };
}

/**
 * Benchmark: the memory of the reference backend: its process and the speech workers under it
 * (worker processes or threads, whichever the version runs), as the sum of their resident sets
 * and, beside it, of their proportional sets (a page that several processes share counted once).
 * Each round is a fresh backend (no published songs, no request limits): its memory once started
 * (its first worker has loaded the engine); the highest while 50 callers send 200-character texts
 * back to back for 20 s; right after that load; and after resting for the workers' idle time-out
 * and 5 s. Beside it: processes and threads, the throughput under the load, and the time 50 texts
 * sent at once take right after the load and after the rest (when workers have to start again).
 * With TELLORA_BENCH_CYCLES=n the load and the rest repeat n times on each backend. With
 * TELLORA_BENCH_REFERENCE (see `run`) the rounds alternate between the two backends. Median
 * (min–max) over the rounds.
 */
export async function runMemory(): Promise<void> {
  const list = subjects();
  const rounds = new Map<Subject, MemoryRound[]>(list.map((subject) => [subject, []]));
  for (let round = 0; round < MEMORY_ROUNDS; round++) {
    for (const subject of inTurn(list, round)) {
      rounds.get(subject)!.push(await withHarness((harness) => memoryRound(harness, subject)));
    }
  }
  console.log(
    `backend memory: the backend and its speech workers, ${MEMORY_ROUNDS} fresh backends` +
      `${list.length > 1 ? ' each, interleaved' : ''}, ${CYCLES} load-and-rest cycle${CYCLES > 1 ? 's' : ''}, median (min–max)`,
  );
  for (const [subject, measured] of rounds) {
    if (list.length > 1) console.log(`${subject.name}:`);
    printMemory(measured);
  }
}

function printMemory(rounds: MemoryRound[]): void {
  const row = (name: string, pick: (r: MemoryRound) => Memory) =>
    console.log(
      `  ${name.padEnd(34)}RSS ${spread(rounds.map((r) => pick(r).mb))} MB, PSS ${spread(
        rounds.map((r) => pick(r).pss),
      )} MB, processes ${spread(rounds.map((r) => pick(r).processes))}, threads ${spread(
        rounds.map((r) => pick(r).threads),
      )}`,
    );
  row('fresh (one worker, engine loaded)', (r) => r.fresh);
  row(`under load (c=${MEMORY_CONCURRENCY}, ${MEMORY_LOAD_MS / 1000} s), highest`, (r) => r.peak);
  row('right after the load', (r) => r.afterLoad);
  row(`after ${REST_MS / 1000} s at rest`, (r) => r.rested);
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
