/**
 * Renders every picture the app and the reference backend ship, with sharp:
 *
 *   src/assets/files/            (the app's public root)
 *     images/voices/<id>.webp       portraits of the catalogue voices served by the app, 160 px
 *     images/voices/hero/<id>.webp  the same at 512 px, for the players and the share video
 *     images/voices/custom.webp     portrait of every cloned voice (and hero/custom.webp)
 *     images/voices/default.webp    portrait when no voice is known (and hero/default.webp)
 *     images/voices/CREDITS.txt     the portrait styles' artists and licences
 *     images/talk/<id>.webp         Talk screen pictures served by the app
 *     images/music_placeholder.webp
 *     logo_transparent.png
 *     icons/icon-<size>.png         the installable web app's icons (192, 512, maskable 512, 180)
 *   resources/logo.png            the one source picture of the native icons and splash screens
 *                                 (`npm run assets:native` hands it to @capacitor/assets)
 *   server/public/media/         (the reference backend's media host)
 *     voice_images/<id>.webp        portraits served by the media host, 512 px, default.webp
 *     voice_images/CREDITS.txt
 *     voice_images/talk/<id>.webp   Talk screen pictures served by the media host
 *     media-overlay/<code>.webp     share-video overlays, one per supported language
 *
 * A portrait is an invented character drawn by a DiceBear style (see PORTRAIT_STYLES for each
 * style's artist and licence), seeded by the voice id, on a gradient of its category's colour from
 * the app's palette. Everything else is SVG drawn here.
 *
 * Which files to draw follows from the picture references in src/assets/content/data.json and
 * server/src/content/extra-voices.json. The output depends only on those documents, this script,
 * sharp's and DiceBear's versions and the installed fonts, so a second run rewrites identical files.
 *
 *   npx tsx scripts/generate-assets.ts
 *
 * The overlays carry text in Arabic, Hebrew, Devanagari, Japanese, Korean and Chinese script; the
 * script refuses to draw them when fontconfig has no font for one of these (Debian: fonts-noto-core
 * and fonts-noto-cjk), rather than writing pictures with empty boxes for letters.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { lorelei, notionists, openPeeps, pixelArt } from '@dicebear/collection';
import { createAvatar, type Options, type Style, type StyleMeta, type StyleOptions } from '@dicebear/core';
import sharp from 'sharp';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const APP_FILES = resolve(ROOT, 'src/assets/files');
const MEDIA_FILES = resolve(ROOT, 'server/public/media');
const MEDIA_TOKEN = '{MEDIA_URL}';

/** Share-video overlay lines; the codes are the default of SUPPORTED_LANGUAGES in src/config.ts. */
const OVERLAY_LINES: Record<string, string> = {
  en: 'Made with Tellora AI',
  de: 'Erstellt mit Tellora AI',
  es: 'Hecho con Tellora AI',
  fr: 'Créé avec Tellora AI',
  it: 'Creato con Tellora AI',
  pt: 'Feito com Tellora AI',
  nl: 'Gemaakt met Tellora AI',
  pl: 'Stworzone w Tellora AI',
  sv: 'Skapad med Tellora AI',
  no: 'Laget med Tellora AI',
  fi: 'Tehty Tellora AI:lla',
  tr: 'Tellora AI ile yapıldı',
  ru: 'Создано в Tellora AI',
  ar: 'صُنع باستخدام Tellora AI',
  he: 'נוצר עם Tellora AI',
  hi: 'Tellora AI से बनाया गया',
  id: 'Dibuat dengan Tellora AI',
  ja: 'Tellora AIで作成',
  ko: 'Tellora AI로 제작',
  zh: '使用 Tellora AI 制作',
};

/** Languages whose script the default fonts do not cover everywhere. */
const SCRIPT_CHECKS = ['ar', 'he', 'hi', 'ja', 'ko', 'zh'];

const CYAN = '#06b6d4';
const GREEN = '#22c55e';
const YELLOW = '#eab308';
const RED = '#e94560';
const GREY = '#64748b';
const FONT = 'sans-serif';

type Category = 'celebrities' | 'movie' | 'professional' | 'politics' | 'games';

interface Voice {
  id: string;
  name: string;
  category: Category;
  image_ios: string;
  image_conversation?: string;
}

// ---------------------------------------------------------------------------------------------
// Small helpers

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/** Deterministic numbers in [0, 1) derived from a text. */
function seeded(text: string): (i: number) => number {
  const digest = createHash('sha256').update(text).digest();
  return (i: number) => digest[i % digest.length] / 256;
}

function hsl(h: number, s: number, l: number): string {
  const hue = ((h % 360) + 360) % 360;
  const sat = s / 100;
  const lig = l / 100;
  const k = (n: number) => (n + hue / 30) % 12;
  const a = sat * Math.min(lig, 1 - lig);
  const f = (n: number) => lig - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  const hex = (x: number) =>
    Math.round(x * 255)
      .toString(16)
      .padStart(2, '0');
  return `#${hex(f(0))}${hex(f(8))}${hex(f(4))}`;
}

const round = (x: number) => Math.round(x * 10) / 10;

// ---------------------------------------------------------------------------------------------
// Voice look: colours per category, varied per voice

const HUES: Record<Category, { base: number; spread: number; shift: number }> = {
  celebrities: { base: 318, spread: 22, shift: -34 }, // rose and magenta into violet
  movie: { base: 24, spread: 14, shift: -16 }, // amber and orange into ember red
  professional: { base: 196, spread: 14, shift: 24 }, // cyan to ocean blue
  politics: { base: 258, spread: 12, shift: -30 }, // royal indigo
  games: { base: 128, spread: 26, shift: 34 }, // emerald to lime
};

interface Look {
  top: string;
  bottom: string;
  glow: string;
  angle: number;
  rnd: (i: number) => number;
}

function lookOf(voice: Pick<Voice, 'id' | 'category'>): Look {
  const rnd = seeded(`look:${voice.id}`);
  const hue = HUES[voice.category];
  const h = hue.base + (rnd(0) - 0.5) * 2 * hue.spread;
  return {
    top: hsl(h, 68 + rnd(1) * 18, 52 + rnd(2) * 10),
    bottom: hsl(h + hue.shift, 62 + rnd(3) * 16, 19 + rnd(4) * 9),
    glow: hsl(h - hue.shift / 2, 90, 78),
    angle: Math.round(rnd(5) * 360),
    rnd,
  };
}

// ---------------------------------------------------------------------------------------------
// Emblems, drawn in a 256 × 256 box around (128, 128)

function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${round(cx + r * Math.cos(a))},${round(cy + r * Math.sin(a))}`);
  }
  return `M${points.join('L')}Z`;
}

function circlePath(cx: number, cy: number, r: number): string {
  return `M${cx - r},${cy}a${r},${r} 0 1 0 ${2 * r},0a${r},${r} 0 1 0 ${-2 * r},0Z`;
}

function reelPath(): string {
  let d = circlePath(128, 128, 84);
  for (let i = 0; i < 6; i += 1) {
    const a = (i * Math.PI) / 3;
    d += circlePath(round(128 + 46 * Math.cos(a)), round(128 + 46 * Math.sin(a)), 17);
  }
  return d + circlePath(128, 128, 9);
}

/** The category emblem, white, for use as a faint watermark. */
function categoryEmblem(category: Category, detail: string): string {
  switch (category) {
    case 'celebrities':
      return `<path d="${starPath(128, 134, 96, 40)}" fill="#fff"/>`;
    case 'movie':
      return `<path d="${reelPath()}" fill="#fff" fill-rule="evenodd"/>`;
    case 'professional':
      return `<g fill="none" stroke="#fff" stroke-width="14" stroke-linecap="round">
        <rect x="98" y="30" width="60" height="112" rx="30" fill="#fff" stroke="none"/>
        <path d="M66 118a62 62 0 0 0 124 0"/><path d="M128 180v36M92 220h72"/></g>`;
    case 'politics':
      return `<g fill="#fff"><path d="M128 28L226 82H30Z"/><rect x="36" y="90" width="184" height="14" rx="3"/>
        <rect x="50" y="112" width="22" height="84" rx="4"/><rect x="94" y="112" width="22" height="84" rx="4"/>
        <rect x="140" y="112" width="22" height="84" rx="4"/><rect x="184" y="112" width="22" height="84" rx="4"/>
        <rect x="30" y="202" width="196" height="18" rx="4"/></g>`;
    case 'games':
      return `<path d="M70 86h116c30 0 50 26 54 62l4 34c3 26-26 38-42 18l-22-28H76l-22 28c-16 20-45 8-42-18l4-34c4-36 24-62 54-62Z" fill="#fff"/>
        <g fill="${detail}"><rect x="62" y="124" width="44" height="14" rx="4"/><rect x="77" y="109" width="14" height="44" rx="4"/>
        <circle cx="176" cy="116" r="9"/><circle cx="196" cy="136" r="9"/><circle cx="156" cy="136" r="9"/><circle cx="176" cy="156" r="9"/></g>`;
  }
}

/** The Tellora waveform: five rounded bars centred on (cx, cy), `h` the tallest bar. */
function waveBars(cx: number, cy: number, h: number, fill: string): string {
  const heights = [0.42, 0.74, 1, 0.74, 0.42];
  const w = h * 0.16;
  const gap = h * 0.1;
  const total = heights.length * w + (heights.length - 1) * gap;
  return heights
    .map((f, i) => {
      const x = cx - total / 2 + i * (w + gap);
      const bh = h * f;
      return `<rect x="${round(x)}" y="${round(cy - bh / 2)}" width="${round(w)}" height="${round(bh)}" rx="${round(w / 2)}" fill="${fill}"/>`;
    })
    .join('');
}

function accentGradient(id: string, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${CYAN}"/><stop offset="1" stop-color="${GREEN}"/></linearGradient>`;
}

// ---------------------------------------------------------------------------------------------
// Portraits: an invented character drawn in a DiceBear style, seeded by the voice id, on a
// gradient of its category's colour

/** Portrait edge in pixels: the grid's tile (62 CSS px at up to 2.6×) and the players' hero. */
export const TILE_SIZE = 160;
export const HERO_SIZE = 512;

/** Licence and author of a style's artwork, as recorded here and as its package states them. */
interface Credit {
  title: string;
  creator: string;
  license: string;
}

/** Where the character sits in the picture: DiceBear's scale and shift, in per cent. */
interface Framing {
  scale: number;
  translateY: number;
}

export interface PortraitStyle extends Credit {
  /** The style's package. */
  name: string;
  /** What the package says of its artwork. */
  meta: StyleMeta | undefined;
  /** Flat pixel blocks keep their edges only in lossless WebP. */
  lossless: boolean;
  draw: (options: Options, size: number) => string;
}

/**
 * A style with its own options and two framings: the tile fills the grid's round frame with the
 * face; the hero leaves room around the head, since the players show a 300 px high band of it
 * across the sheet's width and the share video a tall 9:16 strip.
 */
function portraitStyle<O extends object>(
  name: string,
  style: Style<O>,
  credit: Credit,
  framing: { tile: Framing; hero: Framing },
  own: StyleOptions<O> = {},
  lossless = false,
): PortraitStyle {
  return {
    name,
    ...credit,
    meta: style.meta,
    lossless,
    draw: (options, size) =>
      createAvatar(style, {
        ...own,
        ...(size > TILE_SIZE ? framing.hero : framing.tile),
        ...options,
        size,
      }).toString(),
  };
}

const CC0 = 'CC0 1.0';

/**
 * The styles, all with public-domain (CC0 1.0) artwork, so the pictures need no attribution; the
 * credits file beside the portraits names the artists all the same:
 *
 *   @dicebear/lorelei     "Lorelei" by Lisa Wischofsky, CC0 1.0
 *   @dicebear/open-peeps  "Open Peeps" by Pablo Stanley, CC0 1.0
 *   @dicebear/notionists  "Notionists" by Zoish, CC0 1.0
 *   @dicebear/pixel-art   "Pixel Art" by DiceBear, CC0 1.0
 *
 * The library's code is MIT-licensed (Florian Körner). `checkStyleCredits` stops the script when
 * a package states another title, author or licence than recorded here.
 */
export const PORTRAIT_STYLES = {
  lorelei: portraitStyle(
    '@dicebear/lorelei',
    lorelei,
    { title: 'Lorelei', creator: 'Lisa Wischofsky', license: CC0 },
    { tile: { scale: 100, translateY: 0 }, hero: { scale: 66, translateY: -4 } },
    {
      // The style draws black hair on white skin unless told otherwise.
      hairColor: ['2c1b18', '4a312c', '724133', 'a55728', 'b58143', 'd6b370', 'c93305'],
      skinColor: ['ffdbb4', 'f6d3b3', 'edb98a', 'd39a6a', 'b27548'],
    },
  ),
  // Big hair reaches the edges: smaller and lower than the others.
  openPeeps: portraitStyle(
    '@dicebear/open-peeps',
    openPeeps,
    { title: 'Open Peeps', creator: 'Pablo Stanley', license: CC0 },
    { tile: { scale: 90, translateY: 4 }, hero: { scale: 64, translateY: -2 } },
    // A face mask hides the mouth of a speaking character.
    { maskProbability: 0 },
  ),
  // The bust is small in its box: larger and lower, so the face fills the round frame.
  notionists: portraitStyle(
    '@dicebear/notionists',
    notionists,
    { title: 'Notionists', creator: 'Zoish', license: CC0 },
    { tile: { scale: 120, translateY: 6 }, hero: { scale: 85, translateY: -4 } },
  ),
  // The head fills its box to the edges.
  pixelArt: portraitStyle(
    '@dicebear/pixel-art',
    pixelArt,
    { title: 'Pixel Art', creator: 'DiceBear', license: CC0 },
    { tile: { scale: 85, translateY: 5 }, hero: { scale: 55, translateY: -2 } },
    {},
    true,
  ),
} satisfies Record<string, PortraitStyle>;

/** `amount` of the way from a colour to white. */
function tint(hex: string, amount: number): string {
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return channels
    .map((c) =>
      Math.round(c + (255 - c) * amount)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('');
}

/**
 * A colour of the app's palette and a lighter tint of it: strong enough that pale skin and white
 * line art stand out from it, and the round portraits stand out from the dark screens.
 */
const paletteGradient = (hex: string) => [hex.slice(1).toLowerCase(), tint(hex, 0.35)];

const PEOPLE = [PORTRAIT_STYLES.lorelei, PORTRAIT_STYLES.openPeeps, PORTRAIT_STYLES.notionists];

/** Per category: its colour, and the styles its voices are drawn in (one picked by the voice id). */
const CATEGORY_PORTRAITS: Record<Category, { styles: PortraitStyle[]; background: string[] }> = {
  celebrities: { styles: PEOPLE, background: paletteGradient(YELLOW) },
  movie: { styles: PEOPLE, background: paletteGradient(RED) },
  professional: { styles: PEOPLE, background: paletteGradient(CYAN) },
  politics: { styles: PEOPLE, background: paletteGradient(GREY) },
  games: { styles: [PORTRAIT_STYLES.pixelArt], background: paletteGradient(GREEN) },
};

/** Throws when a style's package states another title, author or licence than recorded. */
export function checkStyleCredits(styles: readonly PortraitStyle[]): void {
  const wrong = styles.filter(
    (s) => s.meta?.title !== s.title || s.meta?.creator !== s.creator || s.meta?.license?.name !== s.license,
  );
  if (wrong.length > 0) {
    const said = wrong.map(
      (s) =>
        `${s.name}: recorded "${s.title}" by ${s.creator}, ${s.license}; the package says ` +
        `"${s.meta?.title ?? '?'}" by ${s.meta?.creator ?? '?'}, ${s.meta?.license?.name ?? 'no licence'}`,
    );
    throw new Error(
      `portrait style credits changed; check the licences before drawing:\n  ${said.join('\n  ')}`,
    );
  }
}

/** The credits file shipped beside the portraits. */
export function creditsText(styles: readonly PortraitStyle[]): string {
  const lines = [
    'Tellora AI voice portraits',
    '',
    'Every character is invented. Each portrait is drawn by the DiceBear library (MIT licence,',
    "Florian Körner) in one of the styles below, with the voice's id as its seed.",
    '',
  ];
  for (const s of styles) {
    const categories = (Object.keys(CATEGORY_PORTRAITS) as Category[]).filter((c) =>
      CATEGORY_PORTRAITS[c].styles.includes(s),
    );
    lines.push(
      `${s.title} by ${s.creator} (${s.meta?.homepage ?? ''})`,
      `  licence: ${s.license} (${s.meta?.license?.url ?? ''})`,
      `  source: ${s.meta?.source ?? ''}`,
      `  package: ${s.name}; used for: ${categories.join(', ')}`,
      '',
    );
  }
  lines.push('custom.webp and default.webp are drawn for Tellora AI by its asset script.', '');
  return lines.join('\n');
}

function lookOfPortrait(voice: Pick<Voice, 'id' | 'category'>): {
  style: PortraitStyle;
  background: string[];
} {
  const look = CATEGORY_PORTRAITS[voice.category];
  if (!look) throw new Error(`voice "${voice.id}" has the unknown category "${voice.category}"`);
  const pick = Math.floor(seeded(`style:${voice.id}`)(0) * look.styles.length);
  return { style: look.styles[pick]!, background: look.background };
}

export function portraitSvg(voice: Pick<Voice, 'id' | 'category'>, size: number): string {
  const { style, background } = lookOfPortrait(voice);
  return style.draw(
    {
      seed: voice.id,
      backgroundColor: background,
      backgroundType: ['gradientLinear'],
      backgroundRotation: [0, 360],
    },
    size,
  );
}

/** The portrait of a voice as WebP: the same voice and size always give the same bytes. */
export async function portraitWebp(voice: Pick<Voice, 'id' | 'category'>, size: number): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(voice, size)))
    .webp(
      lookOfPortrait(voice).style.lossless
        ? { lossless: true, effort: 6 }
        : { quality: size > TILE_SIZE ? 72 : 80, effort: 6, smartSubsample: true },
    )
    .toBuffer();
}

// ---------------------------------------------------------------------------------------------
// Pictures as SVG

const SKIN = ['#f6d3b3', '#eab68f', '#d39a6a', '#b27548', '#8a5530', '#603a22', '#f1c7a0', '#c98c5d'];
const HAIR = ['#1f1a17', '#3b2a20', '#6b4226', '#a4662f', '#d9b26a', '#e8e2d8', '#7a2e2e', '#2d3a5a'];

/** A tall Talk screen picture: a friendly stylised face on the voice's gradient. */
function talkSvg(voice: Voice, width: number, height: number): string {
  const look = lookOf(voice);
  const r = seeded(`face:${voice.id}`);
  const skin = SKIN[Math.floor(r(0) * SKIN.length)];
  const hair = HAIR[Math.floor(r(1) * HAIR.length)];
  const style = Math.floor(r(2) * 4);
  const cx = 360;
  const cy = 700;
  const head = 170;
  const shirt = look.bottom;
  const hairBack =
    style === 1
      ? `<path d="M${cx - head - 30} ${cy - 20}c0-150 90-230 ${head + 30} -230s${head + 30} 80 ${head + 30} 230v260c0 30-40 40-60 20H${cx - head + 30}c-20 20-60 10-60-20Z" fill="${hair}"/>`
      : style === 2
        ? `<circle cx="${cx}" cy="${cy - head - 40}" r="70" fill="${hair}"/>`
        : '';
  const hairFront =
    style === 3
      ? `<path d="M${cx - head - 26} ${cy - 70}h${2 * head + 52}v-24c0-14-12-22-26-22H${cx - head}c-14 0-26 8-26 22Z" fill="${shirt}"/>
         <path d="M${cx - head + 20} ${cy - 110}c0-110 60-170 ${head - 20} -170s${head - 20} 60 ${head - 20} 170Z" fill="${shirt}"/>
         <rect x="${cx - head + 20}" y="${cy - 150}" width="${2 * head - 40}" height="26" fill="${look.glow}" opacity="0.8"/>`
      : `<path d="M${cx - head - 6} ${cy - 10}c-10-150 70-${head + 60} ${head + 6} -${head + 60}s${head + 20} 40 ${head + 6} ${head + 50}c-60-10-130-50-170-100-30 60-110 90-${head - 30} 100Z" fill="${hair}"/>`;
  const eyeY = cy + 10;
  const eyes = [-62, 62]
    .map(
      (dx) =>
        `<ellipse cx="${cx + dx}" cy="${eyeY}" rx="17" ry="22" fill="#1b1b1f"/><circle cx="${cx + dx + 6}" cy="${eyeY - 8}" r="6" fill="#fff"/>`,
    )
    .join('');
  const sparkles = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      const x = round(60 + r(6 + i * 2) * 600);
      const y = round(120 + r(7 + i * 2) * 1000);
      const s = round(16 + r(20 + i) * 30);
      return `<path d="${starPath(x, y, s, s * 0.4)}" fill="#fff" opacity="${round(0.1 + r(26 + i) * 0.15)}"/>`;
    })
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 720 1280" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${look.top}"/><stop offset="0.7" stop-color="${look.bottom}"/><stop offset="1" stop-color="#000302"/></linearGradient>
    <radialGradient id="halo" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="${look.glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${look.glow}" stop-opacity="0"/></radialGradient>
    <linearGradient id="shirt" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${look.top}"/><stop offset="1" stop-color="${shirt}"/></linearGradient>
  </defs>
  <rect width="720" height="1280" fill="url(#bg)"/>
  ${sparkles}
  <g opacity="0.1" transform="translate(360 300) scale(2.4) translate(-128 -128)">${categoryEmblem(voice.category, look.bottom)}</g>
  <circle cx="${cx}" cy="${cy + 40}" r="360" fill="url(#halo)"/>
  ${hairBack}
  <path d="M${cx - 280} 1280c0-210 110-320 280-320s280 110 280 320Z" fill="url(#shirt)"/>
  <rect x="${cx - 55}" y="${cy + 120}" width="110" height="150" rx="30" fill="${skin}"/>
  <circle cx="${cx}" cy="${cy}" r="${head}" fill="${skin}"/>
  <circle cx="${cx - head + 4}" cy="${cy + 20}" r="30" fill="${skin}"/><circle cx="${cx + head - 4}" cy="${cy + 20}" r="30" fill="${skin}"/>
  ${hairFront}
  ${eyes}
  <circle cx="${cx - 100}" cy="${cy + 70}" r="28" fill="#ff6b8a" opacity="0.25"/><circle cx="${cx + 100}" cy="${cy + 70}" r="28" fill="#ff6b8a" opacity="0.25"/>
  <path d="M${cx - 56} ${cy + 82}q56 ${48 + Math.round(r(3) * 20)} 112 0" fill="none" stroke="#5a2a2a" stroke-width="12" stroke-linecap="round"/>
</svg>`;
}

function customSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <defs>${accentGradient('accent')}<linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#05293d"/><stop offset="1" stop-color="#000302"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${CYAN}" stop-opacity="0.35"/><stop offset="1" stop-color="${CYAN}" stop-opacity="0"/></radialGradient></defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  <circle cx="128" cy="118" r="110" fill="url(#glow)"/>
  <g fill="url(#accent)">
    <rect x="26" y="112" width="12" height="32" rx="6"/><rect x="46" y="96" width="12" height="64" rx="6"/><rect x="66" y="106" width="12" height="44" rx="6"/>
    <rect x="178" y="106" width="12" height="44" rx="6"/><rect x="198" y="96" width="12" height="64" rx="6"/><rect x="218" y="112" width="12" height="32" rx="6"/>
    <rect x="100" y="44" width="56" height="104" rx="28"/>
  </g>
  <g fill="none" stroke="url(#accent)" stroke-width="12" stroke-linecap="round"><path d="M86 128a42 42 0 0 0 84 0"/><path d="M128 172v28M102 208h52"/></g>
  <g stroke="#05293d" stroke-opacity="0.45" stroke-width="5" stroke-linecap="round"><path d="M112 78h32M112 96h32M112 114h32"/></g>
</svg>`;
}

function defaultSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 256 256">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#334155"/><stop offset="1" stop-color="#0f172a"/></linearGradient>
    ${accentGradient('accent')}</defs>
  <rect width="256" height="256" fill="url(#bg)"/>
  <circle cx="128" cy="100" r="44" fill="#94a3b8"/>
  <path d="M48 236c0-56 36-86 80-86s80 30 80 86Z" fill="#94a3b8"/>
  <circle cx="128" cy="128" r="116" fill="none" stroke="url(#accent)" stroke-opacity="0.55" stroke-width="4"/>
</svg>`;
}

function musicSvg(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>${accentGradient('accent')}<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#05293d"/><stop offset="1" stop-color="#000302"/></linearGradient>
    <radialGradient id="glow"><stop offset="0" stop-color="${GREEN}" stop-opacity="0.28"/><stop offset="1" stop-color="${GREEN}" stop-opacity="0"/></radialGradient></defs>
  <rect width="512" height="512" fill="url(#bg)"/>
  <circle cx="256" cy="256" r="230" fill="url(#glow)"/>
  <circle cx="256" cy="256" r="176" fill="none" stroke="url(#accent)" stroke-opacity="0.35" stroke-width="6"/>
  <g fill="url(#accent)">
    <path d="M200 150l160-36v196h-26V170l-108 24v148h-26Z"/>
    <ellipse cx="182" cy="344" rx="42" ry="32" transform="rotate(-20 182 344)"/>
    <ellipse cx="316" cy="312" rx="42" ry="32" transform="rotate(-20 316 312)"/>
  </g>
</svg>`;
}

/** The wordmark with its emblem, transparent, 252 × 60 (no empty margin, so it centres). */
function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="252" height="60" viewBox="0 0 252 60">
  <defs>${accentGradient('accent')}</defs>
  <circle cx="30" cy="30" r="26" fill="url(#accent)"/>
  ${waveBars(30, 30, 30, '#fff')}
  <text x="68" y="42" font-family="${FONT}" font-weight="700" font-size="34" fill="#fff" letter-spacing="0.5">Tellora AI</text>
</svg>`;
}

/** The app's background, behind icons, the splash screen and the system bars. */
export const APP_BACKGROUND = '#0e1015';

/**
 * The emblem alone (the accent disc with the waveform) in a `size` square, the disc's diameter
 * `scale` of the edge, on the app's background or transparent. `scale` keeps it inside the safe
 * zone of masked icons (80 % of the edge for the web's maskable icon).
 */
export function emblemSvg(size: number, scale: number, background?: string): string {
  const c = size / 2;
  const r = c * scale;
  // The logo's emblem is a disc of radius 26 around (30, 30) with bars 30 high.
  const k = round(r / 26);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <defs>${accentGradient('accent')}</defs>
  ${background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : ''}
  <circle cx="${c}" cy="${c}" r="${round(r)}" fill="url(#accent)"/>
  <g transform="translate(${c} ${c}) scale(${k}) translate(-30 -30)">${waveBars(30, 30, 30, '#fff')}</g>
</svg>`;
}

/** The installable web app's icons: file name under icons/ → edge, disc scale. */
export const WEB_ICONS = {
  'icon-192.png': { size: 192, scale: 0.84 },
  'icon-512.png': { size: 512, scale: 0.84 },
  // A launcher may cut a maskable icon to a circle of 80 % of its edge: the disc stays inside.
  'icon-maskable-512.png': { size: 512, scale: 0.62 },
  'apple-touch-icon-180.png': { size: 180, scale: 0.74 },
} as const;

function isRightToLeft(code: string): boolean {
  return code === 'ar' || code === 'he';
}

/** A 1080 × 1920 share-video overlay: transparent but for the branded band near the bottom. */
function overlaySvg(code: string, line: string): string {
  const top = 1536;
  const bandHeight = 236;
  const titleY = top + 112;
  const lineY = top + 186;
  // "Tellora AI" at 78 px bold is about 440 px wide; the emblem sits to its left, the pair centred.
  const titleWidth = 440;
  const emblem = 84;
  const gap = 26;
  const start = 540 - (titleWidth + emblem + gap) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1920" viewBox="0 0 1080 1920">
  <defs>${accentGradient('band', 1, 0)}
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.45"/></linearGradient></defs>
  <rect x="0" y="${top - 220}" width="1080" height="${1920 - top + 220}" fill="url(#shade)"/>
  <rect x="70" y="${top}" width="940" height="${bandHeight}" rx="44" fill="url(#band)" fill-opacity="0.94"/>
  <circle cx="${round(start + emblem / 2)}" cy="${titleY - 28}" r="${emblem / 2}" fill="#fff"/>
  ${waveBars(start + emblem / 2, titleY - 28, 46, '#05293d')}
  <text x="${round(start + emblem + gap)}" y="${titleY}" font-family="${FONT}" font-weight="700" font-size="78" fill="#fff" letter-spacing="1">Tellora AI</text>
  <text x="540" y="${lineY}" xml:lang="${code}" direction="${isRightToLeft(code) ? 'rtl' : 'ltr'}" font-family="${FONT}" font-weight="600" font-size="46" text-anchor="middle" fill="#fff" fill-opacity="0.96">${esc(line)}</text>
</svg>`;
}

// ---------------------------------------------------------------------------------------------
// Output

function webpOf(svg: string, quality: number, alpha = false): Promise<Buffer> {
  return sharp(Buffer.from(svg))
    .webp(
      alpha
        ? { quality, alphaQuality: 90, effort: 6, smartSubsample: true }
        : { quality, effort: 6, smartSubsample: true },
    )
    .toBuffer();
}

async function writeWebp(path: string, svg: string, quality: number, alpha = false): Promise<number> {
  mkdirSync(dirname(path), { recursive: true });
  const bytes = await webpOf(svg, quality, alpha);
  writeFileSync(path, bytes);
  return bytes.length;
}

async function writePng(path: string, svg: string): Promise<number> {
  mkdirSync(dirname(path), { recursive: true });
  const bytes = await sharp(Buffer.from(svg)).png({ compressionLevel: 9 }).toBuffer();
  writeFileSync(path, bytes);
  return bytes.length;
}

/** Where a picture reference of the documents lives in this repository. */
function fileFor(ref: string): { path: string; remote: boolean } {
  if (ref.startsWith(MEDIA_TOKEN))
    return { path: resolve(MEDIA_FILES, ref.slice(MEDIA_TOKEN.length)), remote: true };
  if (/^[a-z]+:/i.test(ref))
    throw new Error(`picture "${ref}" is neither app-local nor under ${MEDIA_TOKEN}`);
  return { path: resolve(APP_FILES, ref), remote: false };
}

/**
 * The players' copy of an app portrait: "images/voices/<file>" has it at "images/voices/hero/<file>"
 * (the rule of `heroPicture` in src/services/content/catalog.ts).
 */
function heroPath(tile: string): string {
  return resolve(dirname(tile), 'hero', basename(tile));
}

function checkFonts(): void {
  const missing: string[] = [];
  for (const code of SCRIPT_CHECKS) {
    let found = '';
    try {
      found = execFileSync('fc-list', [`:lang=${code}`, 'family'], { encoding: 'utf8' }).trim();
    } catch {
      throw new Error(
        'fc-list (fontconfig) is not available; install fontconfig, fonts-noto-core and fonts-noto-cjk',
      );
    }
    if (!found) missing.push(code);
  }
  if (missing.length > 0) {
    throw new Error(
      `no font covers the overlay text for: ${missing.join(', ')}. ` +
        'Install Debian packages fonts-noto-core and fonts-noto-cjk (apt-get install fonts-noto-core fonts-noto-cjk).',
    );
  }
}

async function inBatches<T>(
  items: readonly T[],
  size: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(work));
}

async function main(): Promise<void> {
  const data = JSON.parse(readFileSync(resolve(ROOT, 'src/assets/content/data.json'), 'utf8')) as {
    voices: Voice[];
  };
  const extra = JSON.parse(
    readFileSync(resolve(ROOT, 'server/src/content/extra-voices.json'), 'utf8'),
  ) as Voice[];
  const voices = [...data.voices, ...extra];
  const sizes: Record<string, number[]> = {};
  const note = (kind: string, bytes: number) => (sizes[kind] ??= []).push(bytes);

  checkFonts();
  const styles = [...new Set(Object.values(PORTRAIT_STYLES))];
  checkStyleCredits(styles);

  const expected = new Set<string>();
  const write = async (kind: string, path: string, bytes: Promise<Buffer>) => {
    mkdirSync(dirname(path), { recursive: true });
    const data = await bytes;
    writeFileSync(path, data);
    expected.add(path);
    note(kind, data.length);
  };
  await inBatches(voices, 8, async (voice) => {
    const portrait = fileFor(voice.image_ios);
    if (portrait.remote) {
      // The media host's portraits serve the grid, the players and the share video alike.
      await write(`portrait ${HERO_SIZE}`, portrait.path, portraitWebp(voice, HERO_SIZE));
    } else {
      await write(`portrait ${TILE_SIZE}`, portrait.path, portraitWebp(voice, TILE_SIZE));
      await write(`portrait ${HERO_SIZE}`, heroPath(portrait.path), portraitWebp(voice, HERO_SIZE));
    }
    if (voice.image_conversation) {
      const talk = fileFor(voice.image_conversation);
      expected.add(talk.path);
      note('talk 720x1280', await writeWebp(talk.path, talkSvg(voice, 720, 1280), 72));
    }
  });

  for (const [name, svg] of [
    ['custom.webp', customSvg],
    ['default.webp', defaultSvg],
  ] as const) {
    const tile = resolve(APP_FILES, 'images/voices', name);
    await write('special', tile, webpOf(svg(TILE_SIZE), 80));
    await write('special', heroPath(tile), webpOf(svg(HERO_SIZE), 78));
  }
  await write(
    'special',
    resolve(MEDIA_FILES, 'voice_images/default.webp'),
    webpOf(defaultSvg(HERO_SIZE), 78),
  );
  note('special', await writeWebp(resolve(APP_FILES, 'images/music_placeholder.webp'), musicSvg(512), 78));
  note('special', await writePng(resolve(APP_FILES, 'logo_transparent.png'), logoSvg()));
  for (const [name, { size, scale }] of Object.entries(WEB_ICONS)) {
    note('icon', await writePng(resolve(APP_FILES, 'icons', name), emblemSvg(size, scale, APP_BACKGROUND)));
  }
  // @capacitor/assets lays this on the background colour for every icon and splash size.
  note('icon', await writePng(resolve(ROOT, 'resources/logo.png'), emblemSvg(1024, 0.9)));
  const credits = creditsText(styles);
  writeFileSync(resolve(APP_FILES, 'images/voices/CREDITS.txt'), credits);
  writeFileSync(resolve(MEDIA_FILES, 'voice_images/CREDITS.txt'), credits);

  for (const [code, line] of Object.entries(OVERLAY_LINES)) {
    note(
      'overlay',
      await writeWebp(resolve(MEDIA_FILES, `media-overlay/${code}.webp`), overlaySvg(code, line), 82, true),
    );
  }

  for (const [kind, list] of Object.entries(sizes)) {
    const max = Math.max(...list);
    const mean = list.reduce((a, b) => a + b, 0) / list.length;
    console.log(
      `${kind}: ${list.length} files, mean ${(mean / 1024).toFixed(1)} KB, max ${(max / 1024).toFixed(1)} KB`,
    );
  }

  // Pictures no document refers to any more are reported, not deleted.
  const stale: string[] = [];
  for (const dir of [
    resolve(APP_FILES, 'images/voices'),
    resolve(APP_FILES, 'images/voices/hero'),
    resolve(APP_FILES, 'images/talk'),
    resolve(MEDIA_FILES, 'voice_images'),
    resolve(MEDIA_FILES, 'voice_images/talk'),
  ]) {
    for (const name of readdirSync(dir)) {
      const path = resolve(dir, name);
      if (name.endsWith('.webp') && !expected.has(path)) stale.push(path);
    }
  }
  if (stale.length > 0) console.warn(`pictures no voice refers to:\n  ${stale.join('\n  ')}`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
