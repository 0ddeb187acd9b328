/**
 * The composer: from a `SongPlan` and lyrics to finished PCM. A song has an intro, a verse, a
 * chorus (a second verse and chorus when the lyrics have them and the song stays short enough)
 * and an outro; each sung line takes two bars (one at slow tempos). Per bar the plan's progression gives the chord;
 * the bass, the chord instrument and the drums follow the plan's groove, and the melody is a
 * seeded walk over the scale that lands on chord tones. The melody is sung (vocals.ts) or, for
 * instrumental songs, played by the lead instrument. Tracks are mixed, softly limited and faded.
 */
import { splitLyrics } from './lyrics';
import { seededRandom, type Random } from './random';
import type { Comping, Groove, SongPlan } from './style';
import { echo, lowPass, playBass, playDrum, playNote, SAMPLE_RATE, type Drum } from './synth';
import type { Synthesize } from '../speech/engine';
import { renderVocals, RenderAborted, singableWords, type Cancellation, type SungLine } from './vocals';

const SCALES = { major: [0, 2, 4, 5, 7, 9, 11], minor: [0, 2, 3, 5, 7, 8, 10] } as const;
/** The longest a song may become by taking in a second verse. */
const MAX_SECONDS = 50;
export const MIN_SECONDS = 20;

export type SectionName = 'intro' | 'verse' | 'chorus' | 'outro';

export interface Section {
  name: SectionName;
  bars: number;
  /** Lines sung (or played) in this section, one per two bars. */
  lines: string[];
}

export interface ComposedSong {
  samples: Int16Array;
  sampleRate: number;
  seconds: number;
  sections: Section[];
  /** The parts that were rendered: "drums", "bass", "chords", "melody", "vocals". */
  parts: string[];
  /** Words that were sung (0 for instrumental songs). */
  sungWords: number;
}

/** Lines of the form, at least one verse and a chorus; the melody needs lines even without lyrics. */
/** Bars per sung line: two, or one when a bar is long enough for a line (slow tempos). */
export function barsPerLine(plan: SongPlan): number {
  return (4 * 60) / plan.tempo >= 2.7 ? 1 : 2;
}

export function arrange(plan: SongPlan, lyrics: string): Section[] {
  const BARS_PER_LINE = barsPerLine(plan);
  const { verses, chorus } = splitLyrics(plan.vocals ? lyrics : '');
  const placeholder = ['la la la', 'oh oh oh oh', 'la la la la', 'hey oh'];
  const verse1 = (verses[0] ?? chorus).slice(0, 4);
  const hook = (chorus.length > 0 ? chorus : (verses[1] ?? verse1)).slice(0, 4);
  const lines = (list: string[]) => (list.length > 0 ? list : placeholder);
  const sections: Section[] = [
    { name: 'intro', bars: 2, lines: [] },
    { name: 'verse', bars: lines(verse1).length * BARS_PER_LINE, lines: lines(verse1) },
    { name: 'chorus', bars: lines(hook).length * BARS_PER_LINE, lines: lines(hook) },
  ];
  const barSeconds = (4 * 60) / plan.tempo;
  const total = (list: Section[]) => (list.reduce((n, s) => n + s.bars, 0) + 2) * barSeconds;
  const verse2 = verses[1]?.slice(0, 4);
  if (verse2 && verse2.length > 0) {
    const longer = [
      ...sections,
      { name: 'verse' as const, bars: verse2.length * BARS_PER_LINE, lines: verse2 },
      { name: 'chorus' as const, bars: lines(hook).length * BARS_PER_LINE, lines: lines(hook) },
    ];
    if (total(longer) <= MAX_SECONDS) sections.splice(0, sections.length, ...longer);
  }
  // Short lyrics at a fast tempo: repeat the chorus until the song is long enough.
  while (total(sections) < MIN_SECONDS + 2) {
    sections.push({ name: 'chorus', bars: lines(hook).length * BARS_PER_LINE, lines: lines(hook) });
  }
  sections.push({ name: 'outro', bars: 2, lines: [] });
  return sections;
}

interface Timeline {
  beatSamples: number;
  barSamples: number;
  /** Sample position of beat `beat` (swing applied to off-beat eighths). */
  at(beat: number): number;
  seconds(beats: number): number;
}

function timeline(plan: SongPlan): Timeline {
  const beatSeconds = 60 / plan.tempo;
  const beatSamples = beatSeconds * SAMPLE_RATE;
  return {
    beatSamples,
    barSamples: beatSamples * 4,
    at(beat) {
      const fraction = beat - Math.floor(beat);
      const swung = Math.abs(fraction - 0.5) < 1e-6 ? beat + plan.swing * 0.5 : beat;
      return Math.round(swung * beatSamples);
    },
    seconds: (beats) => beats * beatSeconds,
  };
}

/** MIDI note of scale degree `degree` (may exceed 7 or be negative) above `base`. */
function degreeToMidi(plan: SongPlan, base: number, degree: number): number {
  const scale = SCALES[plan.mode];
  const octave = Math.floor(degree / 7);
  const step = ((degree % 7) + 7) % 7;
  return base + plan.key + 12 * octave + scale[step];
}

function chordTones(plan: SongPlan, root: number): number[] {
  return plan.sevenths ? [root, root + 2, root + 4, root + 6] : [root, root + 2, root + 4];
}

/** The chord (scale degree of its root) of every bar of the song. */
function chordsPerBar(plan: SongPlan, sections: Section[]): number[] {
  const bars: number[] = [];
  for (const section of sections) {
    const progression = section.name === 'chorus' ? plan.chorus : plan.verse;
    for (let bar = 0; bar < section.bars; bar++) bars.push(progression[bar % progression.length]);
  }
  return bars;
}

const yieldToServer = () => new Promise((resolve) => setImmediate(resolve));

async function checkpoint(cancel: Cancellation): Promise<void> {
  await yieldToServer();
  if (cancel.aborted) throw new RenderAborted();
}

// ---------------------------------------------------------------------------------------------
// Melody

interface MelodyNote {
  beat: number;
  beats: number;
  midi: number;
}

/**
 * A phrase of `count` notes over two bars starting at `startBeat`: even note values that fill
 * about seven beats, the last note held; pitches walk the scale and land on chord tones on the
 * beat, the phrase ending on the chord's root (even lines) or another chord tone (odd lines).
 */
function phrase(
  plan: SongPlan,
  random: Random,
  startBeat: number,
  count: number,
  chords: readonly number[],
  base: number,
  lineIndex: number,
  lift: number,
  span: number,
): MelodyNote[] {
  const room = span - 1;
  const step = [1, 0.5, 0.25].find((s) => count * s <= room) ?? 0.25;
  count = Math.min(count, Math.floor(room / step));
  const notes: MelodyNote[] = [];
  let degree = (chordTones(plan, chords[0])[random.int(0, 2)] % 7) + lift;
  let beat = startBeat + (count * step <= room - 1 ? 1 : 0);
  for (let i = 0; i < count; i++) {
    const last = i === count - 1;
    const beats = last ? Math.max(step, startBeat + span - 0.5 - beat) : step;
    const chord = chords[Math.min(chords.length - 1, Math.floor((beat - startBeat) / 4))];
    const onBeat = Math.abs(beat - Math.round(beat)) < 1e-6;
    const tones = chordTones(plan, chord).map((t) => t % 7);
    if (last) {
      const target = lineIndex % 2 === 1 ? chord % 7 : tones[random.int(1, tones.length - 1)];
      degree = nearestDegree(degree, target);
    } else if (onBeat && random.chance(0.7)) {
      degree = nearestDegree(degree + random.int(-1, 1), tones[random.int(0, tones.length - 1)]);
    } else {
      degree += random.pick([-2, -1, -1, 1, 1, 2, 0]);
    }
    degree = Math.max(-3 + lift, Math.min(9 + lift, degree));
    notes.push({ beat, beats, midi: degreeToMidi(plan, base, degree) });
    beat += step;
  }
  return notes;
}

/** The degree equal to `target` modulo 7 that lies nearest to `from`. */
function nearestDegree(from: number, target: number): number {
  const candidates = [-1, 0, 1].map((o) => target + 7 * (Math.floor(from / 7) + o));
  return candidates.reduce((a, b) => (Math.abs(b - from) < Math.abs(a - from) ? b : a));
}

// ---------------------------------------------------------------------------------------------
// Accompaniment

const GROOVES: Record<Exclude<Groove, 'none'>, { drum: Drum; beats: number[]; velocity: number }[]> = {
  pop: [
    { drum: 'kick', beats: [0, 2, 2.5], velocity: 1 },
    { drum: 'snare', beats: [1, 3], velocity: 0.9 },
    { drum: 'hat', beats: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5], velocity: 0.7 },
  ],
  rock: [
    { drum: 'kick', beats: [0, 0.5, 2, 2.5], velocity: 1 },
    { drum: 'snare', beats: [1, 3], velocity: 1 },
    { drum: 'hat', beats: [0, 0.5, 1, 1.5, 2, 2.5, 3], velocity: 0.8 },
    { drum: 'openhat', beats: [3.5], velocity: 0.6 },
  ],
  four: [
    { drum: 'kick', beats: [0, 1, 2, 3], velocity: 1 },
    { drum: 'clap', beats: [1, 3], velocity: 0.85 },
    { drum: 'openhat', beats: [0.5, 1.5, 2.5, 3.5], velocity: 0.55 },
    { drum: 'hat', beats: [0.25, 0.75, 1.25, 1.75, 2.25, 2.75, 3.25, 3.75], velocity: 0.35 },
  ],
  hiphop: [
    { drum: 'kick', beats: [0, 0.75, 2.5], velocity: 1 },
    { drum: 'clap', beats: [1, 3], velocity: 0.9 },
    { drum: 'hat', beats: [0, 0.5, 1, 1.5, 2, 2.25, 2.5, 3, 3.5, 3.75], velocity: 0.55 },
  ],
  soft: [
    { drum: 'kick', beats: [0, 2.5], velocity: 0.7 },
    { drum: 'rim', beats: [1, 3], velocity: 0.7 },
    { drum: 'shaker', beats: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5], velocity: 0.5 },
  ],
  bossa: [
    { drum: 'kick', beats: [0, 1.5, 2, 3.5], velocity: 0.8 },
    { drum: 'rim', beats: [0, 0.75, 1.5, 2.5, 3.25], velocity: 0.6 },
    { drum: 'shaker', beats: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5], velocity: 0.45 },
  ],
};

/** Bass line of one bar: [beat, length in beats, 0 = root / 4 = fifth / 7 = octave]. */
const BASS_LINES: Record<Groove, [number, number, number][]> = {
  pop: [
    [0, 1.5, 0],
    [1.5, 0.5, 0],
    [2, 1, 0],
    [3, 0.5, 4],
    [3.5, 0.5, 0],
  ],
  rock: [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5].map((b) => [b, 0.45, 0] as [number, number, number]),
  four: [
    [0.5, 0.4, 0],
    [1.5, 0.4, 0],
    [2.5, 0.4, 7],
    [3.5, 0.4, 0],
  ],
  hiphop: [
    [0, 1.6, 0],
    [2.5, 1.4, 0],
  ],
  soft: [
    [0, 2, 0],
    [2, 2, 4],
  ],
  bossa: [
    [0, 1.4, 0],
    [1.5, 0.5, 4],
    [2, 1.4, 0],
    [3.5, 0.5, 4],
  ],
  none: [[0, 4, 0]],
};

function comp(
  plan: SongPlan,
  comping: Comping,
  random: Random,
  track: Float32Array,
  time: Timeline,
  barBeat: number,
  chord: number,
  velocity: number,
): void {
  const voicing = chordTones(plan, chord).map((d) => degreeToMidi(plan, 48, d));
  // keep the chord around middle C (G3–F4)
  const placed = voicing.map((m) => (m < 55 ? m + 12 : m > 67 ? m - 12 : m)).sort((a, b) => a - b);
  const play = (beat: number, beats: number, midi: number, v = velocity) =>
    playNote(
      track,
      plan.chords,
      { at: time.at(barBeat + beat), seconds: time.seconds(beats), midi, velocity: v },
      random,
    );
  switch (comping) {
    case 'hold':
      for (const midi of placed) play(0, 3.9, midi, velocity * 0.8);
      return;
    case 'arpeggio': {
      const pattern = [...placed, placed[0] + 12, ...placed.slice(1).reverse()];
      for (let i = 0; i < 8; i++) play(i * 0.5, 0.9, pattern[i % pattern.length], velocity * 0.8);
      return;
    }
    case 'strum': {
      const power = plan.chords === 'distortion';
      const strings = power ? [placed[0] - 12, placed[0] - 5, placed[0]] : [placed[0] - 12, ...placed];
      const hits = power ? [0, 0.5, 1, 1.5, 2, 2.5, 3, 3.5] : [0, 1, 1.5, 2.5, 3];
      for (const hit of hits) {
        strings.forEach((midi, i) => {
          const at = time.at(barBeat + hit) + Math.round(i * 0.012 * SAMPLE_RATE);
          playNote(
            track,
            plan.chords,
            {
              at,
              seconds: time.seconds(power ? 0.45 : 0.9),
              midi,
              velocity: velocity * (hit % 1 ? 0.6 : 0.85),
            },
            random,
          );
        });
      }
      return;
    }
    case 'stabs':
      for (const hit of [0.5, 1.5, 2.5, 3.5]) for (const midi of placed) play(hit, 0.3, midi, velocity * 0.7);
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// The song

/**
 * Composes and renders the whole song, the vocals spoken by `synthesize` (the speech workers, in
 * the background). Checks `cancel` between bars and words.
 */
export async function composeSong(
  plan: SongPlan,
  lyrics: string,
  cancel: Cancellation,
  synthesize: Synthesize,
): Promise<ComposedSong> {
  const sections = arrange(plan, lyrics);
  const time = timeline(plan);
  const chords = chordsPerBar(plan, sections);
  const totalBars = chords.length;
  const length = Math.ceil(totalBars * time.barSamples + 2.5 * SAMPLE_RATE);
  const random = seededRandom(plan.seed);
  const parts: string[] = [];

  // Melody: one phrase per line; words get one note per syllable.
  const voiceBase = plan.voice === 'female' ? 60 : 48;
  const melody: MelodyNote[] = [];
  const sung: SungLine[] = [];
  const lineBars = barsPerLine(plan);
  let bar = 0;
  for (const section of sections) {
    section.lines.forEach((line, index) => {
      const start = (bar + index * lineBars) * 4;
      // Words that do not fit the phrase are left out, from the end of the line.
      let words = plan.vocals ? singableWords(line) : [];
      while (words.reduce((n, w) => n + w.syllables, 0) > lineBars * 12) words = words.slice(0, -1);
      const count = plan.vocals ? words.reduce((n, w) => n + w.syllables, 0) : random.int(4, 9);
      if (count === 0) return;
      const lineChords = chords.slice(bar + index * lineBars, bar + (index + 1) * lineBars);
      const lift = section.name === 'chorus' ? 2 : 0;
      const notes = phrase(plan, random, start, count, lineChords, voiceBase, index, lift, lineBars * 4);
      melody.push(...notes);
      if (plan.vocals && notes.length === count) {
        sung.push({
          text: words.map((w) => w.text).join(' '),
          notes: notes.map((note) => ({
            at: time.at(note.beat),
            seconds: time.seconds(note.beats) * 0.92,
            midi: note.midi,
            velocity: 1,
          })),
        });
      }
    });
    bar += section.bars;
  }

  // Drums
  const drums = new Float32Array(length);
  if (plan.groove !== 'none') {
    parts.push('drums');
    const groove = GROOVES[plan.groove];
    let barIndex = 0;
    for (const section of sections) {
      for (let b = 0; b < section.bars; b++, barIndex++) {
        const barBeat = barIndex * 4;
        const intro = section.name === 'intro';
        const lastOfSection = b === section.bars - 1 && section.name !== 'outro';
        if (b === 0 && (section.name === 'chorus' || section.name === 'outro') && plan.energy > 0.4) {
          playDrum(drums, 'crash', time.at(barBeat), 0.7, random);
        }
        for (const voice of groove) {
          if (intro && voice.drum !== 'hat' && voice.drum !== 'shaker' && voice.drum !== 'kick') continue;
          for (const beat of voice.beats) {
            if (lastOfSection && plan.energy > 0.5 && beat >= 3 && voice.drum !== 'kick') continue;
            const accent = beat % 1 === 0 ? 1 : 0.8;
            playDrum(
              drums,
              voice.drum,
              time.at(barBeat + beat),
              voice.velocity * accent * (0.75 + 0.25 * plan.energy),
              random,
            );
          }
        }
        if (lastOfSection && plan.energy > 0.5) {
          for (const beat of [3, 3.25, 3.5, 3.75])
            playDrum(drums, 'snare', time.at(barBeat + beat), 0.5 + (beat - 3) * 0.5, random);
        }
        await checkpoint(cancel);
      }
    }
  }

  // Bass and chords
  const bass = new Float32Array(length);
  const comping = new Float32Array(length);
  parts.push('bass', 'chords');
  for (let b = 0; b < totalBars; b++) {
    const root = degreeToMidi(plan, 36, chords[b]);
    for (const [beat, beats, interval] of BASS_LINES[plan.groove]) {
      playBass(bass, plan.bass, {
        at: time.at(b * 4 + beat),
        seconds: time.seconds(beats),
        midi: root + interval,
        velocity: 0.9,
      });
    }
    comp(plan, plan.comping, random, comping, time, b * 4, chords[b], 0.55 + 0.2 * plan.energy);
    await checkpoint(cancel);
  }
  lowPass(bass, 900);
  if (plan.chords !== 'distortion') lowPass(comping, 4200);

  // Melody: the lead plays it in instrumental songs, and answers the vocals in intro and outro.
  const lead = new Float32Array(length);
  /** The lead plays `note` an octave up, a little shorter than written. */
  const playLead = (note: MelodyNote, velocity: number) =>
    playNote(
      lead,
      plan.lead,
      { at: time.at(note.beat), seconds: time.seconds(note.beats) * 0.9, midi: note.midi + 12, velocity },
      random,
    );
  parts.push('melody');
  if (!plan.vocals) {
    for (const [index, note] of melody.entries()) {
      playLead(note, 0.8);
      if (index % 6 === 5) await checkpoint(cancel);
    }
  } else {
    const outroStart = (totalBars - 2) * 4;
    for (const start of [0, outroStart]) {
      for (const note of phrase(
        plan,
        random,
        start,
        6,
        chords.slice(start / 4, start / 4 + 2),
        voiceBase,
        1,
        0,
        8,
      )) {
        playLead(note, 0.7);
      }
    }
  }
  echo(lead, time.seconds(0.75), 0.3, 0.25);
  await checkpoint(cancel);

  // Vocals
  let vocals: Float32Array | undefined;
  if (plan.vocals && sung.length > 0) {
    parts.push('vocals');
    vocals = await renderVocals(sung, length, plan.voice, cancel, synthesize);
    lowPass(vocals, 5000);
    echo(vocals, time.seconds(0.5), 0.22, 0.2);
    normalize(vocals, 1);
  }
  await checkpoint(cancel);

  const mix = new Float32Array(length);
  const gains: [Float32Array | undefined, number][] = [
    [drums, 0.55],
    [bass, 0.5],
    [comping, plan.vocals ? 0.3 : 0.38],
    [lead, plan.vocals ? 0.3 : 0.45],
    [vocals, 0.75],
  ];
  for (const [track, gain] of gains) {
    if (!track) continue;
    normalize(track, 1);
    for (let i = 0; i < length; i++) mix[i] += track[i] * gain;
    await checkpoint(cancel);
  }
  const fadeOut = 2 * SAMPLE_RATE;
  const samples = new Int16Array(length);
  let peak = 0;
  for (let i = 0; i < length; i++) {
    mix[i] = Math.tanh(mix[i] * 1.1);
    peak = Math.max(peak, Math.abs(mix[i]));
  }
  const scale = peak > 0 ? 0.89 / peak : 0;
  for (let i = 0; i < length; i++) {
    const fade = Math.min(1, i / 400, (length - i) / fadeOut);
    samples[i] = Math.round(mix[i] * scale * fade * 32767);
  }
  return {
    samples,
    sampleRate: SAMPLE_RATE,
    seconds: length / SAMPLE_RATE,
    sections,
    parts,
    sungWords: sung.reduce((n, line) => n + line.text.split(' ').length, 0),
  };
}

function normalize(track: Float32Array, target: number): void {
  let peak = 0;
  for (let i = 0; i < track.length; i++) peak = Math.max(peak, Math.abs(track[i]));
  if (peak === 0) return;
  const k = target / peak;
  for (let i = 0; i < track.length; i++) track[i] *= k;
}
