/**
 * The instruments: each note is rendered into a Float32Array track (mono, `SAMPLE_RATE`).
 * Pitched timbres read band-limited single-cycle wavetables (a bright and a dull one, cross-faded
 * as the note decays) under an envelope; plucked strings use Karplus–Strong; drums are swept sines
 * and shaped noise. Everything random takes a seeded `Random`, so renders repeat exactly.
 */
import type { Random } from './random';
import type { BassTimbre, Timbre } from './style';

/**
 * Envelope times are in seconds while positions are in samples, and this rate joins the two. It
 * also sets `NYQUIST`, so changing it moves the pitches at which notes switch to duller tables.
 */
export const SAMPLE_RATE = 22050;
const TABLE_SIZE = 2048;
const NYQUIST = SAMPLE_RATE / 2;

export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** A single cycle with the given harmonic amplitudes (index 0 = fundamental). */
function wavetable(harmonics: readonly number[]): Float32Array {
  // The extra last entry closes the cycle by repeating the first, so `oscillate` can interpolate
  // between entries 2047 and 2048 without a wrap test in its inner loop.
  const table = new Float32Array(TABLE_SIZE + 1);
  let peak = 0;
  for (let i = 0; i <= TABLE_SIZE; i++) {
    let v = 0;
    for (let h = 0; h < harmonics.length; h++)
      v += harmonics[h] * Math.sin((2 * Math.PI * (h + 1) * i) / TABLE_SIZE);
    table[i] = v;
    peak = Math.max(peak, Math.abs(v));
  }
  // Scaling to a peak of 1 lets the callers' gains alone set loudness, whatever the harmonic mix.
  // The `|| 1` keeps an all-zero harmonic list silent instead of dividing zero by zero.
  for (let i = 0; i <= TABLE_SIZE; i++) table[i] /= peak || 1;
  return table;
}

/**
 * Calls `f` with harmonic numbers counted from 1, so the first result is the fundamental:
 * `range(3, (h) => 1 / h)` gives 1, 0.5, 0.333.
 */
const range = (n: number, f: (h: number) => number) => Array.from({ length: n }, (_, i) => f(i + 1));

const TABLES = {
  sine: wavetable([1]),
  soft: wavetable([1, 0.25, 0.08]),
  saw: wavetable(range(14, (h) => 1 / h)),
  sawDull: wavetable(range(5, (h) => 1 / h)),
  square: wavetable(range(13, (h) => (h % 2 ? 1 / h : 0))),
  pianoBright: wavetable(range(10, (h) => 1 / h ** 1.2)),
  pianoDull: wavetable([1, 0.3, 0.1, 0.03]),
  epiano: wavetable([1, 0.05, 0.2, 0, 0.08]),
  organ: wavetable([1, 0.8, 0.6, 0.5, 0, 0.3, 0, 0.25]),
  flute: wavetable([1, 0.18, 0.06]),
  brassBright: wavetable(range(10, (h) => 1 / h ** 0.9)),
  bass: wavetable([1, 0.5, 0.25, 0.1]),
};
type TableName = keyof typeof TABLES;

/** Reads `table` at `hz`; harmonics above Nyquist fall back to the duller table. */
function oscillate(
  out: Float32Array,
  start: number,
  length: number,
  hz: number,
  table: Float32Array,
  envelope: (t: number, i: number) => number,
  vibrato = 0,
  phase0 = 0,
): void {
  let phase = phase0;
  const end = Math.min(out.length, start + length);
  // A note starting before the track skips its negative samples, yet `n` still counts from the
  // true start, so the envelope enters at the right point. Samples are added to `out`, which lets
  // overlapping notes mix.
  for (let i = Math.max(0, start); i < end; i++) {
    const n = i - start;
    const t = n / SAMPLE_RATE;
    // `vibrato` is a fraction of the pitch and swells in over the first third of a second: 0.008
    // at 440 Hz ends up swinging about 3.5 Hz each way.
    const f = vibrato ? hz * (1 + vibrato * Math.sin(2 * Math.PI * 5.2 * t) * Math.min(1, t * 3)) : hz;
    // Phase is measured in table entries, so 440 Hz advances 440 * 2048 / 22050, about 40.9
    // entries, per sample. Accumulating it keeps the wave continuous while vibrato changes `f`.
    phase += (f * TABLE_SIZE) / SAMPLE_RATE;
    if (phase >= TABLE_SIZE) phase -= TABLE_SIZE * Math.floor(phase / TABLE_SIZE);
    const k = phase | 0;
    const frac = phase - k;
    out[i] += (table[k] + (table[k + 1] - table[k]) * frac) * envelope(t, n);
  }
}

/**
 * Returns a level for a time in seconds. With decay 1.2 and sustain 0.35, halfway through the
 * decay gives 1 - 0.5 * 0.65 = 0.675. The release scales whatever level the note has reached, so a
 * note let go during its decay does not jump. Callers must render at least `release` seconds
 * beyond `duration`, or the fade is cut short.
 */
function adsr(attack: number, decay: number, sustain: number, release: number, duration: number) {
  return (t: number): number => {
    if (t < attack) return t / attack;
    let level = t < attack + decay ? 1 - ((t - attack) / decay) * (1 - sustain) : sustain;
    if (t > duration) level *= Math.max(0, 1 - (t - duration) / release);
    return level;
  };
}

/**
 * The switch falls at 11025 / 14 = 787.5 Hz: MIDI note 79 (784 Hz) still gets the bright table,
 * note 80 (831 Hz) the dull one.
 */
function safeTable(name: TableName, dull: TableName, hz: number): Float32Array {
  // The bright tables hold up to 14 harmonics; above Nyquist/14 use the dull one.
  return hz * 14 > NYQUIST ? TABLES[dull] : TABLES[name];
}

export interface NoteEvent {
  /** Start in samples. */
  at: number;
  /** Length in seconds (the sounding part; release tails come after). */
  seconds: number;
  midi: number;
  velocity: number;
}

/** Renders one note of a pitched instrument into `out`. */
export function playNote(out: Float32Array, timbre: Timbre, note: NoteEvent, random: Random): void {
  const hz = midiToHz(note.midi);
  const v = note.velocity;
  const d = note.seconds;
  // The tail passed here has to cover the release of the envelope used with it, because
  // `oscillate` stops dead at this length.
  const samples = (tail: number) => Math.ceil((d + tail) * SAMPLE_RATE);
  /** Saws detuned around the note, each from a random phase (strings, supersaw). */
  const detunedSaws = (
    detunes: readonly number[],
    env: (t: number) => number,
    release: number,
    gain: number,
    vibrato: number,
  ) => {
    // Random start phases keep the copies from lining up at the attack. Each copy draws one value,
    // so adding a detune shifts every later draw from `random`. The gains used below, three copies
    // at 0.33 and four at 0.25, keep the sum within about the note's velocity.
    for (const detune of detunes) {
      oscillate(
        out,
        note.at,
        samples(release),
        hz * (1 + detune),
        safeTable('saw', 'sawDull', hz),
        (t) => v * gain * env(t),
        vibrato,
        random.next() * TABLE_SIZE,
      );
    }
  };
  switch (timbre) {
    case 'piano': {
      // Low notes ring longer: the time constant is about 2.3 s at 220 Hz and 1.6 s at 880 Hz.
      const decay = 1.4 + 200 / hz;
      const env = (t: number) =>
        v * Math.min(1, t / 0.004) * Math.exp(-t / decay) * (t > d ? Math.max(0, 1 - (t - d) / 0.25) : 1);
      // The two weights add up to `env`, so the cross-fade changes the colour and not the overall
      // level; they are equal after about 0.23 s.
      const bright = (t: number) => env(t) * Math.exp(-t * 3);
      const dull = (t: number) => env(t) * (1 - Math.exp(-t * 3));
      oscillate(out, note.at, samples(0.25), hz, safeTable('pianoBright', 'pianoDull', hz), bright);
      oscillate(out, note.at, samples(0.25), hz * 1.0008, TABLES.pianoDull, dull);
      return;
    }
    case 'epiano': {
      const env = adsr(0.005, 1.2, 0.35, 0.3, d);
      oscillate(out, note.at, samples(0.3), hz, TABLES.epiano, (t) => v * env(t));
      // the tine: a short bell two octaves up
      oscillate(out, note.at, samples(0), hz * 4, TABLES.sine, (t) => v * 0.18 * Math.exp(-t * 9));
      return;
    }
    case 'organ': {
      const env = adsr(0.01, 0.05, 0.9, 0.08, d);
      // The organ table has eight harmonics, so it has its own limit, 11025 / 8 or about 1378 Hz,
      // instead of the one in `safeTable`.
      oscillate(
        out,
        note.at,
        samples(0.08),
        hz,
        hz * 8 > NYQUIST ? TABLES.soft : TABLES.organ,
        (t) => v * 0.7 * env(t),
        0.002,
      );
      return;
    }
    case 'strings':
      detunedSaws([-0.006, 0, 0.005], adsr(0.18, 0.3, 0.85, 0.35, d), 0.35, 0.33, 0.004);
      return;
    case 'supersaw':
      detunedSaws([-0.011, -0.004, 0.004, 0.011], adsr(0.01, 0.25, 0.6, 0.12, d), 0.12, 0.25, 0);
      return;
    case 'synth': {
      const env = adsr(0.01, 0.2, 0.7, 0.1, d);
      oscillate(
        out,
        note.at,
        samples(0.1),
        hz,
        safeTable('square', 'soft', hz),
        (t) => v * 0.5 * env(t),
        0.006,
      );
      return;
    }
    case 'flute': {
      const env = adsr(0.06, 0.1, 0.85, 0.12, d);
      oscillate(out, note.at, samples(0.12), hz, TABLES.flute, (t) => v * env(t), 0.008);
      const breath = Math.ceil(Math.min(d, 0.15) * SAMPLE_RATE);
      for (let i = 0; i < breath && note.at + i < out.length; i++) {
        out[note.at + i] += random.signed() * v * 0.04 * (1 - i / breath);
      }
      return;
    }
    case 'brass': {
      const env = adsr(0.04, 0.15, 0.75, 0.1, d);
      // Squaring the envelope makes the bright layer swell later and drop further than the soft
      // one: at the 0.75 sustain it keeps 0.56 of its peak against 0.75, so the attack has the
      // most bite.
      oscillate(
        out,
        note.at,
        samples(0.1),
        hz,
        safeTable('brassBright', 'sawDull', hz),
        (t) => v * 0.55 * env(t) * env(t),
        0.005,
      );
      oscillate(out, note.at, samples(0.1), hz, TABLES.soft, (t) => v * 0.35 * env(t));
      return;
    }
    case 'guitar':
    case 'pluck':
    case 'distortion':
      pluck(out, note, hz, timbre === 'pluck' ? 0.994 : 0.997, random, timbre === 'distortion' ? 5 : 0);
      return;
  }
}

/** Karplus–Strong string; `drive` > 0 adds soft-clipped distortion. */
function pluck(
  out: Float32Array,
  note: NoteEvent,
  hz: number,
  damping: number,
  random: Random,
  drive: number,
): void {
  // The delay line holds a whole number of samples, 50 for 440 Hz. The minimum of 2 keeps it
  // usable for extremely high notes.
  const period = Math.max(2, Math.round(SAMPLE_RATE / hz));
  const line = new Float32Array(period);
  for (let i = 0; i < period; i++) line[i] = random.signed();
  const length = Math.ceil((note.seconds + 0.08) * SAMPLE_RATE);
  const release = Math.ceil(note.seconds * SAMPLE_RATE);
  let previous = 0;
  for (let n = 0; n < length && note.at + n < out.length; n++) {
    const k = n % period;
    const value = line[k];
    // Each pass averages neighbouring samples, which wears away high harmonics first, while
    // `damping` shortens the ring. `value` must be read before this write, since it is both the
    // output and the next step's `previous`.
    line[k] = damping * 0.5 * (value + previous);
    previous = value;
    let s = value * note.velocity * (n > release ? Math.max(0, 1 - (n - release) / (0.08 * SAMPLE_RATE)) : 1);
    // The release fade is already in `s`, so the distortion partly flattens it: at drive 5 an
    // input of 0.5 gives 0.444, close to the 0.45 ceiling.
    if (drive) s = Math.tanh(s * drive) * 0.45;
    if (note.at + n >= 0) out[note.at + n] += s * 0.8;
  }
}

export function playBass(out: Float32Array, timbre: BassTimbre, note: NoteEvent): void {
  const hz = midiToHz(note.midi);
  const v = note.velocity;
  const d = note.seconds;
  const length = Math.ceil((d + 0.06) * SAMPLE_RATE);
  switch (timbre) {
    case 'sub808': {
      // sine with a short downward glide and a long decay
      let phase = 0;
      for (let n = 0; n < length && note.at + n < out.length; n++) {
        const t = n / SAMPLE_RATE;
        const f = hz * (1 + 0.6 * Math.exp(-t * 40));
        // The frequency glides from 1.6 times the note down to it, so phase is summed step by
        // step; computing it from `f * t` would bend the pitch wrongly.
        phase += (2 * Math.PI * f) / SAMPLE_RATE;
        const env =
          Math.min(1, t / 0.003) * Math.exp(-t / 0.9) * (t > d ? Math.max(0, 1 - (t - d) / 0.06) : 1);
        out[note.at + n] += Math.tanh(Math.sin(phase) * 1.6) * v * env;
      }
      return;
    }
    case 'synth': {
      const env = adsr(0.005, 0.18, 0.55, 0.05, d);
      oscillate(out, note.at, length, hz, TABLES.sawDull, (t) => v * 0.8 * env(t));
      oscillate(out, note.at, length, hz / 2, TABLES.sine, (t) => v * 0.5 * env(t));
      return;
    }
    case 'upright': {
      const env = (t: number) =>
        Math.min(1, t / 0.008) * Math.exp(-t * 2.8) * (t > d ? Math.max(0, 1 - (t - d) / 0.06) : 1);
      oscillate(out, note.at, length, hz, TABLES.bass, (t) => v * 0.9 * env(t));
      return;
    }
    case 'electric': {
      // The level settles towards 0.55 instead of zero, so a held note keeps sounding: after 0.5 s
      // it is at 0.57, where the upright is at 0.25.
      const env = (t: number) =>
        Math.min(1, t / 0.004) *
        (0.55 + 0.45 * Math.exp(-t * 6)) *
        (t > d ? Math.max(0, 1 - (t - d) / 0.06) : 1);
      oscillate(out, note.at, length, hz, TABLES.bass, (t) => v * 0.85 * env(t));
      return;
    }
  }
}

export type Drum = 'kick' | 'snare' | 'clap' | 'hat' | 'openhat' | 'rim' | 'shaker' | 'crash';

/** Renders one drum hit at sample `at`. */
export function playDrum(out: Float32Array, drum: Drum, at: number, velocity: number, random: Random): void {
  // Samples outside the track are dropped here while the loops run on, so a clipped noise drum
  // draws as many random values as a full one and later hits stay the same.
  const write = (n: number, value: number) => {
    if (at + n >= 0 && at + n < out.length) out[at + n] += value * velocity;
  };
  switch (drum) {
    case 'kick': {
      let phase = 0;
      const length = Math.ceil(0.35 * SAMPLE_RATE);
      for (let n = 0; n < length; n++) {
        const t = n / SAMPLE_RATE;
        // The sweep starts at 158 Hz and sinks towards 48 Hz, reaching about 88 Hz after 33 ms.
        phase += (2 * Math.PI * (48 + 110 * Math.exp(-t * 30))) / SAMPLE_RATE;
        write(n, Math.sin(phase) * Math.exp(-t * 9) * 1.1);
      }
      return;
    }
    case 'snare':
    case 'clap': {
      const length = Math.ceil(0.22 * SAMPLE_RATE);
      let phase = 0;
      let lp = 0;
      for (let n = 0; n < length; n++) {
        const t = n / SAMPLE_RATE;
        const noise = random.signed();
        lp += 0.5 * (noise - lp);
        const bright = noise - lp;
        // The clap's first 30 ms are three 10 ms slices at 1, 0.3 and 1, heard as two quick
        // strikes before the tail.
        const bursts = drum === 'clap' ? (t < 0.03 ? (Math.floor(t / 0.01) % 2 === 0 ? 1 : 0.3) : 1) : 1;
        phase += (2 * Math.PI * 185) / SAMPLE_RATE;
        const tone = drum === 'snare' ? Math.sin(phase) * Math.exp(-t * 30) * 0.5 : 0;
        write(n, (bright * 0.7 * Math.exp(-t * (drum === 'clap' ? 22 : 18)) * bursts + tone) * 0.8);
      }
      return;
    }
    case 'hat':
    case 'openhat':
    case 'shaker': {
      const decay = drum === 'openhat' ? 9 : drum === 'shaker' ? 35 : 60;
      const length = Math.ceil((drum === 'openhat' ? 0.3 : 0.08) * SAMPLE_RATE);
      let previous = 0;
      for (let n = 0; n < length; n++) {
        const noise = random.signed();
        const high = noise - previous; // first difference: a simple high-pass
        previous = noise;
        const t = n / SAMPLE_RATE;
        const attack = drum === 'shaker' ? Math.min(1, t / 0.01) : 1;
        write(n, high * 0.22 * Math.exp(-t * decay) * attack);
      }
      return;
    }
    case 'rim': {
      const length = Math.ceil(0.05 * SAMPLE_RATE);
      let phase = 0;
      for (let n = 0; n < length; n++) {
        phase += (2 * Math.PI * 1700) / SAMPLE_RATE;
        write(n, Math.sin(phase) * Math.exp(-(n / SAMPLE_RATE) * 80) * 0.35);
      }
      return;
    }
    case 'crash': {
      const length = Math.ceil(1.4 * SAMPLE_RATE);
      let previous = 0;
      for (let n = 0; n < length; n++) {
        const noise = random.signed();
        write(n, (noise - previous) * 0.2 * Math.exp(-(n / SAMPLE_RATE) * 3));
        previous = noise;
      }
      return;
    }
  }
}

/** One-pole low-pass in place (`cutoff` in Hz). */
export function lowPass(track: Float32Array, cutoff: number): void {
  // Turns the cutoff into a smoothing step between 0 and 1 for positive cutoffs: 1000 Hz gives
  // about 0.25, and higher cutoffs follow the input more closely.
  const a = 1 - Math.exp((-2 * Math.PI * cutoff) / SAMPLE_RATE);
  let y = 0;
  for (let i = 0; i < track.length; i++) {
    y += a * (track[i] - y);
    track[i] = y;
  }
}

/** A feedback echo (`delay` seconds) mixed in place: a cheap sense of space. */
export function echo(track: Float32Array, delay: number, feedback: number, mix: number): void {
  // At least one sample of delay is needed, because `i % d` with zero would give no valid index.
  const d = Math.max(1, Math.round(delay * SAMPLE_RATE));
  const line = new Float32Array(d);
  for (let i = 0; i < track.length; i++) {
    const k = i % d;
    const delayed = line[k];
    // The line stores the dry sample, so this must come before `track[i]` is changed, or `mix`
    // would leak into the loop. Successive repeats have levels `mix`, `mix * feedback`, `mix *
    // feedback ** 2`, and die away only while `feedback` stays below 1 in size.
    line[k] = track[i] + delayed * feedback;
    track[i] += delayed * mix;
  }
}
