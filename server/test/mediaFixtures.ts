/** Media made by ffmpeg for the enhance and clone tests, and measurements of decoded sound. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runFfmpeg } from '../src/media/ffmpeg';
import { pcmToWav } from '../src/speech/engine';

/**
 * Renders an ffmpeg lavfi source (audio, or video + audio) into `dir/name` and returns its bytes.
 * `inputs` are lavfi graphs; `args` are the output options.
 */
export async function render(dir: string, name: string, inputs: string[], args: string[]): Promise<Buffer> {
  const file = join(dir, name);
  await runFfmpeg(['-y', ...inputs.flatMap((graph) => ['-f', 'lavfi', '-i', graph]), ...args, file]);
  return readFileSync(file);
}

/** A 440 Hz tone with a 40 Hz hum and white noise: what the enhancer should clean up. */
export const NOISY_TONE = '0.1*sin(2*PI*440*t)+0.1*sin(2*PI*40*t)+0.05*(2*random(0)-1)';

/**
 * A voice-like sound: harmonics of `hz` whose level rises and falls `syllables` times a second.
 * `soundSeconds` below `seconds` leaves the rest silent.
 */
export function voiceLike(hz: number, syllables: number, seconds: number, soundSeconds = seconds): string {
  const gate = soundSeconds < seconds ? `*lt(t\\,${soundSeconds})` : '';
  return (
    `aevalsrc=(0.6+0.4*sin(2*PI*${syllables}*t))*(0.3*sin(2*PI*${hz}*t)+0.15*sin(4*PI*${hz}*t)` +
    `+0.08*sin(6*PI*${hz}*t))${gate}:s=16000:d=${seconds}`
  );
}

/** Power of the `hz` component of `samples` (Goertzel), as the power of a sine of that amplitude. */
export function tonePower(samples: Int16Array, sampleRate: number, hz: number): number {
  const k = 2 * Math.cos((2 * Math.PI * hz) / sampleRate);
  let a = 0;
  let b = 0;
  for (let i = 0; i < samples.length; i++) {
    const c = samples[i] / 32768 + k * a - b;
    b = a;
    a = c;
  }
  return (2 * (a * a + b * b - k * a * b)) / (samples.length * samples.length);
}

export function totalPower(samples: Int16Array): number {
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += (samples[i] / 32768) ** 2;
  return sum / samples.length;
}

export const dB = (ratio: number) => 10 * Math.log10(ratio);

/** A 220 Hz tone of `seconds` as a WAV file (mono, 22,050 Hz), for uploads and samples. */
export function toneWav(seconds: number): Buffer {
  const sampleRate = 22050;
  const samples = new Int16Array(sampleRate * seconds);
  for (let i = 0; i < samples.length; i++) {
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 220 * i) / sampleRate));
  }
  return pcmToWav({ samples, sampleRate });
}
