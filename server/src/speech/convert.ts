/**
 * Speech-to-speech: the user's recording moved towards a voice. The recording is decoded by
 * ffmpeg (whatever the recorder produced: webm/opus, mp4/aac, wav, mpeg), its median pitch is
 * measured and shifted to the median pitch of the target voice (measured once per profile from the
 * engine's own rendering of a reference sentence); the shift moves the formants with the pitch,
 * and a bass/treble tilt after the voice's register changes the timbre further. The words and the
 * timing stay the user's own.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decodeToPcm } from '../media/ffmpeg';
import { ENGINE_SAMPLE_RATE, filterPcm, semitoneFilter, synthesizePcm, type Pcm } from './engine';
import type { VoiceProfile } from './profile';

/** Longest part of a recording that is converted, in seconds (recordings last up to 5 minutes). */
export const MAX_RECORDING_SECONDS = 330;
const MIN_RECORDING_SECONDS = 0.1;
const MAX_SHIFT_SEMITONES = 12;
/** Frames examined for the median pitch; enough for a stable median, bounded for long recordings. */
const MAX_PITCH_FRAMES = 400;

export class ConversionError extends Error {}

/** Median fundamental frequency (Hz) of the voiced frames, from normalised autocorrelation; NaN if none. */
export function medianPitchHz(pcm: Pcm, minHz = 60, maxHz = 420): number {
  const { samples, sampleRate } = pcm;
  const frame = Math.round(0.04 * sampleRate);
  const hop = Math.round(0.02 * sampleRate);
  const minLag = Math.floor(sampleRate / maxHz);
  const maxLag = Math.ceil(sampleRate / minHz);
  if (samples.length < frame + maxLag) return NaN;

  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]));
  const floor = Math.max(300, peak * 0.05);
  const pitches: number[] = [];
  const x = new Float64Array(frame + maxLag);
  // Long recordings: frames spread evenly over the whole, at most MAX_PITCH_FRAMES of them.
  const frames = Math.floor((samples.length - frame - maxLag) / hop) + 1;
  const step = hop * Math.max(1, Math.ceil(frames / MAX_PITCH_FRAMES));
  for (let start = 0; start + frame + maxLag <= samples.length; start += step) {
    let energy = 0;
    for (let i = 0; i < x.length; i++) x[i] = samples[start + i];
    for (let i = 0; i < frame; i++) energy += x[i] * x[i];
    if (Math.sqrt(energy / frame) < floor) continue;
    let bestLag = 0;
    let best = 0;
    const scores = new Float64Array(maxLag + 1);
    for (let lag = minLag; lag <= maxLag; lag++) {
      let cross = 0;
      let shifted = 0;
      for (let i = 0; i < frame; i++) {
        cross += x[i] * x[i + lag];
        shifted += x[i + lag] * x[i + lag];
      }
      const score = cross / Math.sqrt(energy * shifted || 1);
      scores[lag] = score;
      if (score > best) {
        best = score;
        bestLag = lag;
      }
    }
    if (best < 0.6) continue;
    // The shortest period close to the best one (a multiple of the true period scores as high).
    for (let lag = minLag; lag < bestLag; lag++) {
      if (scores[lag] >= best * 0.92 && scores[lag] >= scores[lag - 1] && scores[lag] >= scores[lag + 1]) {
        bestLag = lag;
        break;
      }
    }
    pitches.push(sampleRate / bestLag);
  }
  if (pitches.length === 0) return NaN;
  pitches.sort((a, b) => a - b);
  return pitches[Math.floor(pitches.length / 2)];
}

const REFERENCE_SENTENCE = 'The rainbow is a division of white light into many beautiful colours.';
const targetPitches = new Map<string, Promise<number>>();

/** The voice's median pitch: measured on the engine's rendering of a reference sentence, once. */
export function targetPitchHz(profile: VoiceProfile): Promise<number> {
  const key = JSON.stringify([profile.engineVoice, profile.variant, profile.pitch, profile.semitones ?? 0]);
  let pitch = targetPitches.get(key);
  if (!pitch) {
    pitch = synthesizePcm(REFERENCE_SENTENCE, { ...profile, speed: 175 }).then((pcm) => medianPitchHz(pcm));
    pitch.catch(() => targetPitches.delete(key));
    if (targetPitches.size > 500) targetPitches.clear();
    targetPitches.set(key, pitch);
  }
  return pitch;
}

/** Semitones that move `sourceHz` to `targetHz`, within ±12; 0 when either is unknown. */
export function shiftBetween(sourceHz: number, targetHz: number): number {
  if (!Number.isFinite(sourceHz) || !Number.isFinite(targetHz) || sourceHz <= 0 || targetHz <= 0) return 0;
  const semitones = 12 * Math.log2(targetHz / sourceHz);
  return Math.max(-MAX_SHIFT_SEMITONES, Math.min(MAX_SHIFT_SEMITONES, semitones));
}

/** Decodes a recording (any container and codec ffmpeg reads) to engine-rate mono PCM. */
export async function decodeRecording(bytes: Buffer): Promise<Pcm> {
  const dir = await mkdtemp(join(tmpdir(), 'tellora-sts-'));
  try {
    const file = join(dir, 'recording');
    await writeFile(file, bytes);
    let pcm: Pcm;
    try {
      pcm = await decodeToPcm(file, ENGINE_SAMPLE_RATE, `atrim=end=${MAX_RECORDING_SECONDS}`);
    } catch {
      throw new ConversionError('the recording could not be decoded');
    }
    if (pcm.samples.length < MIN_RECORDING_SECONDS * pcm.sampleRate) {
      throw new ConversionError('the recording holds no audio');
    }
    return pcm;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export interface Conversion {
  pcm: Pcm;
  sourcePitchHz: number;
  targetPitchHz: number;
  semitones: number;
}

/** The recording spoken in the register of `profile`. */
export async function convertRecording(bytes: Buffer, profile: VoiceProfile): Promise<Conversion> {
  const input = await decodeRecording(bytes);
  const sourcePitch = medianPitchHz(input);
  const targetPitch = await targetPitchHz(profile);
  const semitones = shiftBetween(sourcePitch, targetPitch);
  // Higher voices a little brighter and thinner, lower ones a little fuller.
  const register = Math.max(-1, Math.min(1, (profile.pitch - 50) / 50));
  const filters = [
    'highpass=f=60',
    ...(Math.abs(semitones) >= 0.05 ? [semitoneFilter(semitones, input.sampleRate)] : []),
    `bass=g=${(-3 * register).toFixed(2)}`,
    `treble=g=${(3 * register).toFixed(2)}`,
    'dynaudnorm=f=150:g=15',
  ];
  const pcm = await filterPcm(input, filters.join(','));
  if (pcm.samples.length === 0) throw new ConversionError('conversion produced no audio');
  return { pcm, sourcePitchHz: sourcePitch, targetPitchHz: targetPitch, semitones };
}
