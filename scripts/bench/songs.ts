/**
 * Benchmark: rendering songs in process — composition (with and without vocals), MP3 encoding,
 * the real-time factor, and the longest stretch the render holds the event loop (what a request
 * arriving meanwhile may wait; the vocals are spoken on a speech worker). Prints figures only.
 */
import { composeSong } from '../../server/src/songs/compose';
import { writeLyrics } from '../../server/src/songs/lyrics';
import { encodeMp3InSlices } from '../../server/src/songs/mp3';
import { planSong } from '../../server/src/songs/style';
import type { Synthesize } from '../../server/src/speech/engine';
import { createSpeechService } from '../../server/src/speech/service';

const PROMPTS = [
  'A sad slow piano ballad about rainy Mondays',
  'A fast happy edm party anthem about neon lights',
  'An aggressive rock song about pirates',
  'A chill lo-fi song about a sleepy cat',
];
const TARGET_BLOCK_MS = 100;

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
  const cancel = { aborted: false };
  let worstBlock = 0;
  for (const vocals of [false, true]) {
    for (const prompt of PROMPTS) {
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
      const encodeMs = performance.now() - encodeStart;
      const seconds = composed.result.seconds;
      worstBlock = Math.max(worstBlock, composed.blockMs, encoded.blockMs);
      console.log(
        `${vocals ? 'sung' : 'instrumental'} "${prompt}": ${seconds.toFixed(1)} s of audio at ${plan.tempo} bpm; ` +
          `compose ${composeMs.toFixed(0)} ms, mp3 ${encodeMs.toFixed(0)} ms ` +
          `(${((composeMs + encodeMs) / 1000 / seconds).toFixed(2)} × real time), ` +
          `longest event-loop block ${Math.max(composed.blockMs, encoded.blockMs).toFixed(0)} ms`,
      );
    }
  }
  console.log(
    `longest event-loop block overall: ${worstBlock.toFixed(0)} ms (target ${TARGET_BLOCK_MS} ms: ${worstBlock <= TARGET_BLOCK_MS ? 'met' : 'missed'})`,
  );
}
