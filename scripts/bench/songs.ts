/**
 * Benchmark: rendering songs in process — composition (with and without vocals), MP3 encoding,
 * the real-time factor, and the longest stretch the render holds the event loop (what a request
 * arriving meanwhile may wait; the vocals are spoken on a speech worker), with and without vocals
 * in turns. Prints figures only.
 */
import { composeSong } from '../../server/src/songs/compose';
import { writeLyrics } from '../../server/src/songs/lyrics';
import { encodeMp3InSlices } from '../../server/src/songs/mp3';
import { planSong } from '../../server/src/songs/style';
import type { Synthesize } from '../../server/src/speech/engine';
import { createSpeechService } from '../../server/src/speech/service';
import { interleaved, summary } from './figures';
import { sized } from './harness';

const PROMPTS = [
  'A sad slow piano ballad about rainy Mondays',
  'A fast happy edm party anthem about neon lights',
  'An aggressive rock song about pirates',
  'A chill lo-fi song about a sleepy cat',
];
const TARGET_BLOCK_MS = 100;
const RUNS = sized(3, 1);

/** Longest gap between event-loop turns while `work` runs. */
async function longestBlock<T>(work: () => Promise<T>): Promise<{ result: T; blockMs: number }> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  const result = await work();
  running = false;
  return { result, blockMs: longest };
}

interface Render {
  seconds: number;
  tempo: number;
  composeMs: number;
  encodeMs: number;
  blockMs: number;
}

async function render(prompt: string, vocals: boolean, synthesize: Synthesize): Promise<Render> {
  const cancel = { aborted: false };
  const plan = planSong(prompt, prompt, 0, vocals);
  const started = performance.now();
  const composed = await longestBlock(() =>
    composeSong(plan, vocals ? writeLyrics(prompt) : '', cancel, synthesize),
  );
  const composeMs = performance.now() - started;
  const encodeStart = performance.now();
  const encoded = await longestBlock(() =>
    encodeMp3InSlices(composed.result.samples, composed.result.sampleRate, 80, cancel),
  );
  return {
    seconds: composed.result.seconds,
    tempo: plan.tempo,
    composeMs,
    encodeMs: performance.now() - encodeStart,
    blockMs: Math.max(composed.blockMs, encoded.blockMs),
  };
}

export async function run(): Promise<void> {
  // The vocals are spoken by a speech worker, as in the server.
  const speech = createSpeechService({ workers: 1, maxQueue: 0 });
  try {
    await speech.warmUp();
    await renderAll((text, profile) => speech.synthesize(text, profile, { background: true }));
  } finally {
    await speech.close();
  }
}

async function renderAll(synthesize: Synthesize): Promise<void> {
  let worstBlock = 0;
  for (const prompt of PROMPTS.slice(0, sized(PROMPTS.length, 1))) {
    // With and without vocals take turns, so both meet the machine in the same state.
    const renders = await interleaved(RUNS, [false, true], (vocals) => render(prompt, vocals, synthesize));
    for (const [vocals, results] of renders) {
      const [{ seconds, tempo }] = results as [Render];
      const block = Math.max(...results.map((result) => result.blockMs));
      worstBlock = Math.max(worstBlock, block);
      const realTime = results.map((result) => (result.composeMs + result.encodeMs) / 1000 / seconds);
      console.log(
        `${vocals ? 'sung' : 'instrumental'} "${prompt}": ${seconds.toFixed(1)} s of audio at ${tempo} bpm\n` +
          `  compose ${summary(results.map((result) => result.composeMs))}, mp3 ${summary(results.map((result) => result.encodeMs))}\n` +
          `  ${summary(realTime, '× real time', 2)}, longest event-loop block ${block.toFixed(0)} ms`,
      );
    }
  }
  console.log(
    `longest event-loop block overall: ${worstBlock.toFixed(0)} ms (target ${TARGET_BLOCK_MS} ms: ${worstBlock <= TARGET_BLOCK_MS ? 'met' : 'missed'})`,
  );
}
