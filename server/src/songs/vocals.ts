/**
 * Singing with the speech engine: every word of a lyric line is spoken by `synthesize`, cut
 * into as many pieces as it has syllables, and each piece is moved onto its melody note: its pitch
 * is measured (autocorrelation), it is stretched in time without changing pitch (WSOLA) and then
 * resampled so that its pitch lands on the note while its length matches the note's.
 */
import type { Synthesize } from '../speech/engine';
import type { VoiceProfile } from '../speech/profile';
import type { NoteEvent } from './synth';
import { midiToHz, SAMPLE_RATE } from './synth';

export interface SungLine {
  text: string;
  /** One note per syllable of `text`. */
  notes: NoteEvent[];
}

/** Rough syllable count of an English-like word: groups of vowels, at least one. */
export function syllables(word: string): number {
  const w = word.toLowerCase().replace(/[^a-z\u00c0-\u024f]/g, '');
  if (!w) return 1;
  const groups = w.replace(/e$/, '').match(/[aeiouyà-ÿ]+/g);
  return Math.max(1, Math.min(4, groups?.length ?? 1));
}

/** The words of a line that the engine can say, with their syllable counts. */
export function singableWords(line: string): { text: string; syllables: number }[] {
  return (line.match(/[\p{L}\p{N}']+/gu) ?? []).map((text) => ({ text, syllables: syllables(text) }));
}

export interface Cancellation {
  aborted: boolean;
}

export class RenderAborted extends Error {
  constructor() {
    super('render aborted');
  }
}

/**
 * Renders the sung lines into a new track of `length` samples. Each line is spoken once (repeated
 * lines reuse it) and cut into one piece per note at the quietest moments near the even split.
 */
export async function renderVocals(
  lines: readonly SungLine[],
  length: number,
  voice: 'female' | 'male',
  cancel: Cancellation,
  synthesize: Synthesize,
): Promise<Float32Array> {
  const track = new Float32Array(length);
  const spoken = new Map<string, Float32Array>();
  const fallbackPitch = voice === 'female' ? 200 : 115;
  for (const line of lines) {
    if (cancel.aborted) throw new RenderAborted();
    if (line.notes.length === 0) continue;
    const key = line.text.toLowerCase();
    let audio = spoken.get(key);
    if (!audio) {
      audio = trimSilence(await speak(synthesize, line.text, voice));
      spoken.set(key, audio);
    }
    if (audio.length < 64) continue;
    const linePitch = estimatePitch(audio) ?? fallbackPitch;
    const cuts = cutPoints(audio, line.notes.length);
    for (let k = 0; k < line.notes.length; k++) {
      const note = line.notes[k];
      const piece = audio.subarray(cuts[k], cuts[k + 1]);
      const f0 = estimatePitch(piece) ?? linePitch;
      const ratio = Math.min(2.5, Math.max(0.4, midiToHz(note.midi) / f0));
      const outLength = Math.max(32, Math.round(note.seconds * SAMPLE_RATE));
      const stretched = wsolaStretch(piece, Math.round(outLength * ratio));
      const moved = resample(stretched, ratio, outLength);
      const fade = Math.min(220, outLength >> 2);
      for (let i = 0; i < outLength && note.at + i < track.length; i++) {
        const edge = Math.min(1, i / fade, (outLength - i) / fade);
        track[note.at + i] += moved[i] * edge * note.velocity;
      }
    }
    // let other work run between lines
    await new Promise((resolve) => setImmediate(resolve));
  }
  return track;
}

/** `pieces + 1` sample positions from 0 to the end, each inner one at a quiet frame near its even place. */
export function cutPoints(audio: Float32Array, pieces: number): number[] {
  const frame = 220;
  const frames = Math.max(1, Math.floor(audio.length / frame));
  const energy = new Float32Array(frames);
  for (let f = 0; f < frames; f++) {
    let sum = 0;
    for (let i = f * frame; i < Math.min(audio.length, (f + 1) * frame); i++) sum += audio[i] * audio[i];
    energy[f] = sum;
  }
  const cuts = [0];
  const span = frames / pieces;
  for (let k = 1; k < pieces; k++) {
    const nominal = k * span;
    const from = Math.max(Math.floor(nominal - span * 0.35), cuts[k - 1] / frame + 1);
    const to = Math.min(frames - 1, Math.ceil(nominal + span * 0.35));
    let best = Math.min(frames - 1, Math.round(nominal));
    for (let f = Math.ceil(from); f <= to; f++) if (energy[f] < energy[best]) best = f;
    cuts.push(Math.min(audio.length, Math.max(cuts[k - 1] + 1, best * frame)));
  }
  cuts.push(audio.length);
  return cuts;
}

async function speak(synthesize: Synthesize, text: string, voice: 'female' | 'male'): Promise<Float32Array> {
  const profile: VoiceProfile =
    voice === 'female'
      ? { engineVoice: 'en-us', variant: 'f3', pitch: 62, speed: 150 }
      : { engineVoice: 'en-us', variant: 'm3', pitch: 48, speed: 150 };
  const pcm = await synthesize(text, profile);
  const factor = pcm.sampleRate / SAMPLE_RATE;
  const out = new Float32Array(Math.floor(pcm.samples.length / factor));
  for (let i = 0; i < out.length; i++) out[i] = pcm.samples[Math.floor(i * factor)] / 32768;
  return out;
}

/** Drops leading and trailing near-silence. */
export function trimSilence(audio: Float32Array, threshold = 0.02): Float32Array {
  let start = 0;
  let end = audio.length;
  while (start < end && Math.abs(audio[start]) < threshold) start++;
  while (end > start && Math.abs(audio[end - 1]) < threshold) end--;
  return audio.subarray(Math.max(0, start - 64), Math.min(audio.length, end + 64));
}

/** Median fundamental frequency of the voiced frames, or undefined when nothing is voiced. */
export function estimatePitch(audio: Float32Array, sampleRate = SAMPLE_RATE): number | undefined {
  const frame = 512;
  const minLag = Math.floor(sampleRate / 450);
  const maxLag = Math.ceil(sampleRate / 65);
  const found: number[] = [];
  for (
    let start = 0, frames = 0;
    start + frame + maxLag <= audio.length && frames < 24;
    start += frame, frames++
  ) {
    let energy = 0;
    for (let i = 0; i < frame; i++) energy += audio[start + i] ** 2;
    if (energy / frame < 1e-4) continue;
    let bestLag = 0;
    let best = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let sum = 0;
      let norm = 0;
      for (let i = 0; i < frame; i += 2) {
        sum += audio[start + i] * audio[start + i + lag];
        norm += audio[start + i + lag] ** 2;
      }
      const score = sum / Math.sqrt(norm * (energy / 2) + 1e-9);
      if (score > best) {
        best = score;
        bestLag = lag;
      }
    }
    if (best > 0.6 && bestLag > 0) found.push(sampleRate / bestLag);
  }
  if (found.length === 0) return undefined;
  found.sort((a, b) => a - b);
  return found[found.length >> 1];
}

const GRAIN = 512;
const HOP = GRAIN / 4;
const TOLERANCE = 72;
const WINDOW = Float32Array.from(
  { length: GRAIN },
  (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / GRAIN),
);

/**
 * Waveform-similarity overlap-add: `input` stretched to `outLength` samples at the same pitch.
 * Each grain is taken where it best continues the previous one, within ±TOLERANCE samples of its
 * nominal place.
 */
export function wsolaStretch(input: Float32Array, outLength: number): Float32Array {
  const out = new Float32Array(outLength);
  if (input.length < GRAIN * 2) {
    // too short for grains: plain linear resampling
    for (let i = 0; i < outLength; i++)
      out[i] = sampleAt(input, (i * (input.length - 1)) / Math.max(1, outLength - 1));
    return out;
  }
  const weight = new Float32Array(outLength);
  const rate = (input.length - GRAIN) / Math.max(1, outLength - GRAIN);
  let previous = 0;
  for (let at = 0; at < outLength; at += HOP) {
    const nominal = Math.round(at * rate);
    let source = Math.min(input.length - GRAIN, Math.max(0, nominal));
    if (at > 0) {
      const natural = previous + HOP;
      let bestScore = -Infinity;
      const from = Math.max(0, nominal - TOLERANCE);
      const to = Math.min(input.length - GRAIN, nominal + TOLERANCE);
      for (let candidate = from; candidate <= to; candidate += 3) {
        let score = 0;
        for (let i = 0; i < GRAIN && natural + i < input.length; i += 6)
          score += input[natural + i] * input[candidate + i];
        if (score > bestScore) {
          bestScore = score;
          source = candidate;
        }
      }
    }
    for (let i = 0; i < GRAIN && at + i < outLength; i++) {
      out[at + i] += input[source + i] * WINDOW[i];
      weight[at + i] += WINDOW[i];
    }
    previous = source;
  }
  for (let i = 0; i < outLength; i++) if (weight[i] > 1e-3) out[i] /= weight[i];
  return out;
}

function sampleAt(input: Float32Array, position: number): number {
  const k = Math.floor(position);
  if (k < 0) return input[0] ?? 0;
  if (k >= input.length - 1) return input[input.length - 1] ?? 0;
  return input[k] + (input[k + 1] - input[k]) * (position - k);
}

/** Reads `input` `ratio` times faster (raising pitch by `ratio`), giving `outLength` samples. */
export function resample(input: Float32Array, ratio: number, outLength: number): Float32Array {
  const out = new Float32Array(outLength);
  for (let i = 0; i < outLength; i++) out[i] = sampleAt(input, i * ratio);
  return out;
}
