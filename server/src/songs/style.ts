/**
 * From words to a song plan: the description (simple mode) or the music style (advanced mode) is
 * scanned for genre, mood, speed and instrument words, which steer tempo, key, mode, the
 * instruments, the drum groove and the chord progressions. What the words leave open is chosen by
 * a seeded random draw, so the same text and variant always give the same plan and the two
 * variants of one request differ.
 */
import { stableHash } from '../hash';
import { seededRandom } from './random';

export type Timbre =
  | 'piano'
  | 'epiano'
  | 'guitar'
  | 'distortion'
  | 'synth'
  | 'supersaw'
  | 'strings'
  | 'flute'
  | 'organ'
  | 'brass'
  | 'pluck';
export type BassTimbre = 'electric' | 'synth' | 'sub808' | 'upright';
export type Groove = 'pop' | 'rock' | 'four' | 'hiphop' | 'soft' | 'bossa' | 'none';
/** How the chord instrument plays: held chords, broken chords, strums or off-beat stabs. */
export type Comping = 'hold' | 'arpeggio' | 'strum' | 'stabs';
export type Mode = 'major' | 'minor';

export interface SongPlan {
  seed: number;
  /** Beats per minute. */
  tempo: number;
  /** Pitch class of the tonic, 0 = C … 11 = B. */
  key: number;
  mode: Mode;
  /** "A minor", "E♭ major"… */
  keyName: string;
  lead: Timbre;
  chords: Timbre;
  comping: Comping;
  bass: BassTimbre;
  groove: Groove;
  /** 0 (straight) … 0.33 (triplet swing) of each eighth note. */
  swing: number;
  /** Scale degrees (0-based) of the chords, one per bar. */
  verse: number[];
  chorus: number[];
  /** Seventh chords instead of triads (jazz, blues, soul, lo-fi). */
  sevenths: boolean;
  /** 0 (quiet) … 1 (loud): drum fills, velocities, density. */
  energy: number;
  /** Sung vocals over the music (false for instrumental songs). */
  vocals: boolean;
  voice: 'female' | 'male';
  /** The style words that were recognised, for the record. */
  matched: string[];
}

interface Rule {
  words: RegExp;
  apply(plan: Draft): void;
}

type Draft = Omit<SongPlan, 'keyName' | 'seed' | 'vocals' | 'voice' | 'matched' | 'verse' | 'chorus'> & {
  tempoShift: number;
  modeVotes: number;
};

/** Genres set the base; moods, speed and instruments adjust it afterwards (order matters). */
const GENRES: Rule[] = [
  {
    words:
      /\b(edm|house|techno|trance|electro|dance|disco|club|rave|future bass|deep house|dubstep|drum and bass|synth-?pop|synthwave)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 124,
        lead: 'supersaw',
        chords: 'supersaw',
        comping: 'stabs',
        bass: 'synth',
        groove: 'four',
        energy: 0.85,
      }),
  },
  {
    words: /\b(rock|metal|punk|grunge|hard rock|indie rock|alternative|emo|pop punk)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 138,
        lead: 'distortion',
        chords: 'distortion',
        comping: 'strum',
        bass: 'electric',
        groove: 'rock',
        energy: 0.9,
      }),
  },
  {
    words: /\b(hip-?hop|trap|rap|grime|drill|boom bap)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 90,
        lead: 'synth',
        chords: 'epiano',
        comping: 'hold',
        bass: 'sub808',
        groove: 'hiphop',
        energy: 0.7,
      }),
  },
  {
    words: /\b(jazz|blues|swing|soul|funk|r&b|rnb|lounge|bossa nova|bossa)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 104,
        lead: 'brass',
        chords: 'epiano',
        comping: 'stabs',
        bass: 'upright',
        groove: 'bossa',
        swing: 0.25,
        sevenths: true,
        energy: 0.55,
      }),
  },
  {
    words: /\b(country|folk|bluegrass|acoustic|celtic|americana|banjo|mandolin|ukulele)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 112,
        lead: 'pluck',
        chords: 'guitar',
        comping: 'strum',
        bass: 'electric',
        groove: 'pop',
        energy: 0.6,
      }),
  },
  {
    words: /\b(classical|orchestral|cinematic|soundtrack|baroque|choral|epic)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 84,
        lead: 'strings',
        chords: 'strings',
        comping: 'hold',
        bass: 'upright',
        groove: 'none',
        energy: 0.45,
      }),
  },
  {
    words: /\b(ballad|lullaby|love song|serenade)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 74,
        lead: 'piano',
        chords: 'piano',
        comping: 'arpeggio',
        bass: 'electric',
        groove: 'soft',
        energy: 0.35,
      }),
  },
  {
    words: /\b(lo-?fi|chill|chillout|ambient|relax(ed|ing)?|calm|mellow|dreamy|trip hop|study)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 78,
        lead: 'epiano',
        chords: 'epiano',
        comping: 'hold',
        bass: 'electric',
        groove: 'soft',
        swing: 0.18,
        sevenths: true,
        energy: 0.3,
      }),
  },
  {
    words: /\b(reggae|reggaeton|afrobeat|salsa|tango|flamenco|mariachi|latin)\b/,
    apply: (p) =>
      Object.assign(p, {
        tempo: 98,
        lead: 'pluck',
        chords: 'guitar',
        comping: 'stabs',
        bass: 'electric',
        groove: 'bossa',
        energy: 0.65,
      }),
  },
];

const MOODS: Rule[] = [
  {
    words:
      /\b(sad|melanchol\w*|lonely|heartbr\w*|broken|cry\w*|tears?|grief|sorrow\w*|dark|gloomy|moody|blue|rainy|goodbye|lost)\b/,
    apply: (p) => {
      p.modeVotes -= 2;
      p.tempoShift -= 14;
      p.energy -= 0.1;
    },
  },
  {
    words:
      /\b(happy|joy\w*|sunny|cheer\w*|upbeat|fun|funny|playful|silly|bright|summer|party|celebrat\w*|dancing|love)\b/,
    apply: (p) => {
      p.modeVotes += 2;
      p.tempoShift += 8;
      p.energy += 0.1;
    },
  },
  {
    words: /\b(angry|aggressive|furious|rage|wild|intense|heavy|fierce|rebel\w*)\b/,
    apply: (p) => {
      p.modeVotes -= 1;
      p.tempoShift += 16;
      p.energy += 0.2;
    },
  },
  {
    words: /\b(epic|heroic|triumph\w*|anthem|victor\w*|brave)\b/,
    apply: (p) => {
      p.modeVotes += 1;
      p.energy += 0.15;
    },
  },
  {
    words: /\b(mysterious|spooky|haunted|creepy|eerie|ghost\w*|villain\w*|pirate|shanty)\b/,
    apply: (p) => {
      p.modeVotes -= 2;
    },
  },
  {
    words: /\b(romantic|tender|gentle|soft|sleepy|slow|lazy)\b/,
    apply: (p) => {
      p.tempoShift -= 12;
      p.energy -= 0.15;
    },
  },
  {
    words: /\b(fast|energetic|hyper|speed\w*|racing|frantic|quick|rush\w*)\b/,
    apply: (p) => {
      p.tempoShift += 26;
      p.energy += 0.15;
    },
  },
];

const INSTRUMENTS: Rule[] = [
  { words: /\bpiano|keyboard\b/, apply: (p) => Object.assign(p, { lead: 'piano', chords: 'piano' }) },
  {
    words: /\b(electric guitar|guitar solo|shred)\b/,
    apply: (p) => Object.assign(p, { lead: 'distortion' }),
  },
  {
    words: /\b(acoustic guitar|guitar|ukulele|banjo|mandolin|harp)\b/,
    apply: (p) => Object.assign(p, { chords: 'guitar', comping: 'strum' }),
  },
  {
    words: /\b(violin|cello|strings|orchestra)\b/,
    apply: (p) => Object.assign(p, { lead: 'strings', chords: 'strings', comping: 'hold' }),
  },
  { words: /\b(flute|clarinet|woodwinds?|whistle)\b/, apply: (p) => Object.assign(p, { lead: 'flute' }) },
  {
    words: /\b(saxophone|sax|trumpet|trombone|brass|horns?)\b/,
    apply: (p) => Object.assign(p, { lead: 'brass' }),
  },
  {
    words: /\b(organ|accordion|harmonica|gospel)\b/,
    apply: (p) => Object.assign(p, { chords: 'organ', comping: 'hold' }),
  },
  {
    words: /\b(synth\w*|80s|retro|electronic|chiptune)\b/,
    apply: (p) => Object.assign(p, { lead: 'synth' }),
  },
  {
    words: /\b(drums|percussion|beatbox)\b/,
    apply: (p) => {
      p.energy += 0.1;
      if (p.groove === 'none') p.groove = 'pop';
    },
  },
  { words: /\b(a cappella|no drums)\b/, apply: (p) => Object.assign(p, { groove: 'none' }) },
];

const NOTE_NAMES = ['C', 'D♭', 'D', 'E♭', 'E', 'F', 'F♯', 'G', 'A♭', 'A', 'B♭', 'B'];

const MAJOR_PROGRESSIONS = [
  [0, 4, 5, 3], // I V vi IV
  [0, 5, 3, 4], // I vi IV V
  [0, 3, 0, 4], // I IV I V
  [5, 3, 0, 4], // vi IV I V
  [0, 3, 5, 4], // I IV vi V
  [0, 2, 3, 4], // I iii IV V
];
const MINOR_PROGRESSIONS = [
  [0, 5, 2, 6], // i VI III VII
  [0, 3, 4, 0], // i iv v i
  [0, 6, 5, 6], // i VII VI VII
  [0, 5, 3, 4], // i VI iv v
  [5, 6, 0, 0], // VI VII i i
  [0, 3, 6, 2], // i iv VII III
];

export function keyName(key: number, mode: Mode): string {
  return `${NOTE_NAMES[((key % 12) + 12) % 12]} ${mode}`;
}

/**
 * The plan for one variant of a song. `style` holds the words that steer it (description or
 * style tags); `seedText` makes the free choices (the description, or tags + title + lyrics).
 */
export function planSong(style: string, seedText: string, variant: number, vocals: boolean): SongPlan {
  const text = style.toLowerCase();
  const seed = stableHash(`${variant}\u0000${seedText}\u0000${style}`);
  const random = seededRandom(seed);
  const draft: Draft = {
    tempo: 108,
    key: 0,
    mode: 'major',
    lead: 'piano',
    chords: 'piano',
    comping: 'arpeggio',
    bass: 'electric',
    groove: 'pop',
    swing: 0,
    sevenths: false,
    energy: 0.6,
    tempoShift: 0,
    modeVotes: 0,
  };
  const matched: string[] = [];
  for (const rules of [GENRES, MOODS, INSTRUMENTS]) {
    for (const rule of rules) {
      const found = text.match(rule.words);
      if (found) {
        matched.push(found[0]);
        rule.apply(draft);
        if (rules === GENRES) break; // the first genre named sets the base
      }
    }
  }
  const minorLeaning = draft.groove === 'hiphop' || draft.lead === 'distortion' ? -0.5 : 0;
  const votes = draft.modeVotes + minorLeaning;
  const mode: Mode = votes > 0 ? 'major' : votes < 0 ? 'minor' : random.chance(0.5) ? 'major' : 'minor';
  const tempo = Math.round(Math.min(178, Math.max(62, draft.tempo + draft.tempoShift + random.int(-5, 5))));
  const key = random.int(0, 11);
  const progressions = mode === 'major' ? MAJOR_PROGRESSIONS : MINOR_PROGRESSIONS;
  const verse = random.pick(progressions);
  let chorus = random.pick(progressions);
  if (chorus === verse) chorus = progressions[(progressions.indexOf(verse) + 1) % progressions.length];
  const { tempoShift: _t, modeVotes: _m, ...rest } = draft;
  return {
    ...rest,
    seed,
    tempo,
    key,
    mode,
    keyName: keyName(key, mode),
    energy: Math.min(1, Math.max(0.15, draft.energy)),
    verse: [...verse],
    chorus: [...chorus],
    vocals,
    voice: random.chance(0.5) ? 'female' : 'male',
    matched,
  };
}

/** Style words for the record's `tags` when the user gave a description only. */
export function tagsFromPlan(plan: SongPlan): string {
  const words = [...new Set(plan.matched.map((w) => w.toLowerCase()))];
  const base = words.length > 0 ? words.slice(0, 4) : [plan.lead === 'piano' ? 'pop' : plan.lead];
  return [...base, plan.mode === 'minor' ? 'moody' : 'bright', `${plan.tempo} bpm`].join(', ');
}
