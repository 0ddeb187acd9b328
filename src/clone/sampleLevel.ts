/**
 * How loud the voice sample comes in while it is recorded: the fill of the input meter, and
 * whether the input is too quiet or too loud for a voice to be trained from it.
 *
 * The audio recorder's readings (RMS and peak in fractions of full scale) come in one after the
 * other; `watchLevel` folds each into the verdict. "loud" is clipping: a reading whose peak is at
 * or near full scale, held for a while after the last one so the hint does not flicker. "quiet"
 * is an input whose RMS stayed below the threshold for a sustained span, long enough that the
 * pauses between sentences do not count. Clipping wins over quiet.
 */
import type { InputLevel } from '../platform/recorder/types';

export type LevelVerdict = 'quiet' | 'ok' | 'loud';

/** RMS under −40 dBFS: speech this soft leaves the voice in the microphone's noise. */
export const QUIET_RMS = 0.01;
/** How long the input must stay under `QUIET_RMS` before it counts as too quiet. */
export const QUIET_HOLD_MS = 1_750;
/** A peak at or above −0.18 dBFS: the converter's limit is reached, the waveform is cut off. */
export const CLIP_PEAK = 0.98;
/** How long "too loud" stays after the last clipping reading. */
export const LOUD_HOLD_MS = 1_500;
/** The quietest level the meter shows: its empty end. */
export const METER_FLOOR_DB = -60;

export interface LevelWatch {
  verdict: LevelVerdict;
  /** When the current run of quiet readings began; undefined after a reading that was not quiet. */
  quietSinceMs: number | undefined;
  /** When the last clipping reading came. */
  lastClipMs: number | undefined;
}

export const LEVEL_UNKNOWN: LevelWatch = { verdict: 'ok', quietSinceMs: undefined, lastClipMs: undefined };

/** The verdict after `reading`, taken at `atMs` (any clock that only goes forward). */
export function watchLevel(watch: LevelWatch, reading: InputLevel, atMs: number): LevelWatch {
  const lastClipMs = reading.peak >= CLIP_PEAK ? atMs : watch.lastClipMs;
  const quietSinceMs = reading.rms < QUIET_RMS ? (watch.quietSinceMs ?? atMs) : undefined;
  const verdict: LevelVerdict =
    lastClipMs !== undefined && atMs - lastClipMs < LOUD_HOLD_MS
      ? 'loud'
      : quietSinceMs !== undefined && atMs - quietSinceMs >= QUIET_HOLD_MS
        ? 'quiet'
        : 'ok';
  return { verdict, quietSinceMs, lastClipMs };
}

/** The meter's fill, 0–1: the RMS in decibels of full scale from −60 dB (empty) to 0 dB (full). */
export function meterFill(rms: number): number {
  if (!(rms > 0)) return 0;
  const db = 20 * Math.log10(rms);
  return Math.min(1, Math.max(0, (db - METER_FLOOR_DB) / -METER_FLOOR_DB));
}
