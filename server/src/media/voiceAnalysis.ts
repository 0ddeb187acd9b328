/**
 * Measurements of a voice sample, in plain JavaScript over mono 16-bit PCM:
 *   - speech time: frames whose level is within `ACTIVE_RANGE_DB` of the sample's loud frames and
 *     above an absolute floor (silence and faint background do not count);
 *   - pitch: the median fundamental frequency of voiced frames, from normalised autocorrelation;
 *   - syllable rate: peaks of the smoothed level envelope per second of speech.
 */

export interface VoiceAnalysis {
  /** Seconds of audio analysed. */
  durationSeconds: number;
  /** Seconds of frames that carry speech (non-silent). */
  speechSeconds: number;
  /** Seconds of frames with a clear pitch. */
  voicedSeconds: number;
  /** Median fundamental frequency of the voiced frames in Hz; NaN without voiced frames. */
  medianPitchHz: number;
  /** Level peaks (≈ syllables) per second of speech; NaN when there is too little speech. */
  syllablesPerSecond: number;
}

/** Analysis frame (level and pitch) and hop, in seconds. */
const FRAME_SECONDS = 0.04;
const HOP_SECONDS = 0.02;
/** A frame counts as speech when louder than this (dBFS) … */
const ABSOLUTE_FLOOR_DB = -50;
/** … and no more than this far below the loud frames (95th percentile of frame levels). */
const ACTIVE_RANGE_DB = 30;
/** Pitch search range of human voices, Hz. */
const MIN_PITCH_HZ = 60;
const MAX_PITCH_HZ = 420;
/** Normalised autocorrelation a frame's best period must reach to count as voiced. */
const VOICED_CORRELATION = 0.6;
/** Among near-best periods the shortest wins (avoids picking a multiple of the true period). */
const NEAR_BEST = 0.92;
/** Envelope hop and smoothing for syllable peaks, seconds. */
const ENVELOPE_HOP_SECONDS = 0.01;
const ENVELOPE_SMOOTH_SECONDS = 0.05;
/** A syllable peak rises this many dB above the dips on both sides and keeps this distance. */
const PEAK_PROMINENCE_DB = 3;
const MIN_PEAK_GAP_SECONDS = 0.1;

export function analyseVoice(samples: Int16Array, sampleRate: number): VoiceAnalysis {
  const frame = Math.round(FRAME_SECONDS * sampleRate);
  const hop = Math.round(HOP_SECONDS * sampleRate);
  const frameCount = samples.length >= frame ? Math.floor((samples.length - frame) / hop) + 1 : 0;
  const durationSeconds = samples.length / sampleRate;
  const empty: VoiceAnalysis = {
    durationSeconds,
    speechSeconds: 0,
    voicedSeconds: 0,
    medianPitchHz: NaN,
    syllablesPerSecond: NaN,
  };
  if (frameCount === 0) return empty;

  const x = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) x[i] = samples[i] / 32768;

  const levels = new Float64Array(frameCount);
  for (let f = 0; f < frameCount; f++) levels[f] = levelDb(x, f * hop, frame);
  const loud = percentile(levels, 0.95);
  const threshold = Math.max(ABSOLUTE_FLOOR_DB, loud - ACTIVE_RANGE_DB);
  const active = Array.from(levels, (db) => db > threshold);
  const activeFrames = active.filter(Boolean).length;
  if (activeFrames === 0) return empty;

  const minLag = Math.max(2, Math.floor(sampleRate / MAX_PITCH_HZ));
  const maxLag = Math.ceil(sampleRate / MIN_PITCH_HZ);
  const pitches: number[] = [];
  for (let f = 0; f < frameCount; f++) {
    if (!active[f]) continue;
    const start = f * hop;
    if (start + frame + maxLag > x.length) break;
    const hz = framePitch(x, start, frame, minLag, maxLag, sampleRate);
    if (hz !== null) pitches.push(hz);
  }

  // Frames overlap: count speech by hops, so a sample of n seconds of speech reports ≈ n.
  const speechSeconds = Math.min(durationSeconds, activeFrames * HOP_SECONDS);
  return {
    durationSeconds,
    speechSeconds,
    voicedSeconds: pitches.length * HOP_SECONDS,
    medianPitchHz: pitches.length ? median(pitches) : NaN,
    syllablesPerSecond: syllableRate(x, sampleRate, threshold, speechSeconds),
  };
}

function levelDb(x: Float32Array, start: number, length: number): number {
  let sum = 0;
  for (let i = start; i < start + length; i++) sum += x[i] * x[i];
  const rms = Math.sqrt(sum / length);
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity;
}

/** The fundamental frequency of one frame in Hz, or null when the frame has no clear period. */
function framePitch(
  x: Float32Array,
  start: number,
  length: number,
  minLag: number,
  maxLag: number,
  sampleRate: number,
): number | null {
  // Remove the frame's mean so a DC offset does not look like correlation.
  let mean = 0;
  for (let i = start; i < start + length + maxLag; i++) mean += x[i];
  mean /= length + maxLag;

  let energy0 = 0;
  for (let i = start; i < start + length; i++) energy0 += (x[i] - mean) ** 2;
  if (energy0 === 0) return null;

  const r = new Float64Array(maxLag + 2);
  let best = 0;
  for (let lag = minLag - 1; lag <= maxLag + 1; lag++) {
    let cross = 0;
    let energyLag = 0;
    for (let i = start; i < start + length; i++) {
      const a = x[i] - mean;
      const b = x[i + lag] - mean;
      cross += a * b;
      energyLag += b * b;
    }
    r[lag] = energyLag > 0 ? cross / Math.sqrt(energy0 * energyLag) : 0;
    if (lag >= minLag && lag <= maxLag && r[lag] > best) best = r[lag];
  }
  if (best < VOICED_CORRELATION) return null;

  // The shortest lag that is a local maximum close to the best one.
  for (let lag = minLag; lag <= maxLag; lag++) {
    if (r[lag] >= NEAR_BEST * best && r[lag] >= r[lag - 1] && r[lag] >= r[lag + 1]) {
      // Parabolic interpolation around the peak for a period finer than one sample.
      const a = r[lag - 1];
      const b = r[lag];
      const c = r[lag + 1];
      const denominator = a - 2 * b + c;
      const shift = denominator === 0 ? 0 : (0.5 * (a - c)) / denominator;
      return sampleRate / (lag + Math.max(-0.5, Math.min(0.5, shift)));
    }
  }
  return null;
}

/** Level peaks per second of speech; NaN with less than two seconds of speech. */
function syllableRate(
  x: Float32Array,
  sampleRate: number,
  thresholdDb: number,
  speechSeconds: number,
): number {
  if (speechSeconds < 2) return NaN;
  const hop = Math.round(ENVELOPE_HOP_SECONDS * sampleRate);
  const count = Math.floor(x.length / hop);
  const power = new Float64Array(count);
  for (let k = 0; k < count; k++) {
    let sum = 0;
    for (let i = k * hop; i < (k + 1) * hop; i++) sum += x[i] * x[i];
    power[k] = sum / hop;
  }
  // Moving average of the power, then dB.
  const half = Math.max(1, Math.round(ENVELOPE_SMOOTH_SECONDS / ENVELOPE_HOP_SECONDS / 2));
  const env = new Float64Array(count);
  let running = 0;
  for (let k = 0; k < count + half; k++) {
    if (k < count) running += power[k];
    if (k - 2 * half - 1 >= 0) running -= power[k - 2 * half - 1];
    const centre = k - half;
    if (centre >= 0 && centre < count) {
      const width = Math.min(count - 1, centre + half) - Math.max(0, centre - half) + 1;
      const mean = running / width;
      env[centre] = mean > 0 ? 10 * Math.log10(mean) : -Infinity;
    }
  }

  const minGap = Math.round(MIN_PEAK_GAP_SECONDS / ENVELOPE_HOP_SECONDS);
  let peaks = 0;
  let lastPeak = -Infinity;
  let dipBefore = Infinity;
  let candidate = -1;
  for (let k = 1; k < count - 1; k++) {
    dipBefore = Math.min(dipBefore, env[k]);
    const isMax = env[k] > env[k - 1] && env[k] >= env[k + 1];
    if (isMax && env[k] > thresholdDb && env[k] - dipBefore >= PEAK_PROMINENCE_DB) {
      candidate = k;
    }
    // A candidate becomes a peak once the envelope has fallen far enough after it.
    if (candidate >= 0 && env[candidate] - env[k] >= PEAK_PROMINENCE_DB) {
      if (candidate - lastPeak >= minGap) {
        peaks++;
        lastPeak = candidate;
      }
      candidate = -1;
      dipBefore = env[k];
    }
  }
  return peaks / speechSeconds;
}

function percentile(values: Float64Array, q: number): number {
  const finite = Array.from(values)
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
  if (finite.length === 0) return -Infinity;
  return finite[Math.min(finite.length - 1, Math.floor(q * finite.length))];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
