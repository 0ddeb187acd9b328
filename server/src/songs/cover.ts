/**
 * Song covers: an abstract picture drawn as SVG from the song's id (colours, rings, a wave line
 * and scattered dots all follow from it, so every song gets its own) and rendered by sharp.
 */
import sharp from 'sharp';
import { stableHash } from '../hash';
import { seededRandom } from './random';

export const COVER_SIZE = 512;

/** The cover's SVG source for `seed` (the song id) and `mood` (brightness of the palette). */
export function coverSvg(seed: string, mood: 'major' | 'minor'): string {
  const random = seededRandom(stableHash(`cover:${seed}`));
  const hue = random.int(0, 359);
  const second = (hue + random.int(60, 200)) % 360;
  const light = mood === 'major' ? 58 : 38;
  const s = COVER_SIZE;
  const rings = Array.from({ length: random.int(3, 7) }, (_, i) => {
    const r = 40 + i * random.int(22, 48);
    return `<circle cx="${random.int(120, 392)}" cy="${random.int(120, 392)}" r="${r}" fill="none" stroke="hsl(${(hue + i * 25) % 360},80%,${light + 15}%)" stroke-opacity="${(0.25 + random.next() * 0.5).toFixed(2)}" stroke-width="${random.int(2, 14)}"/>`;
  }).join('');
  const points = Array.from({ length: 33 }, (_, i) => {
    const x = (i * s) / 32;
    const y = s * 0.7 + Math.sin(i * (0.3 + random.next() * 0.5)) * random.int(10, 70);
    return `${x.toFixed(1)},${y.toFixed(1)}`;
  }).join(' ');
  const dots = Array.from(
    { length: random.int(12, 40) },
    () =>
      `<circle cx="${random.int(0, s)}" cy="${random.int(0, s)}" r="${random.int(2, 9)}" fill="white" fill-opacity="${(0.2 + random.next() * 0.6).toFixed(2)}"/>`,
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="${random.next().toFixed(2)}" y2="1">
      <stop offset="0" stop-color="hsl(${hue},70%,${light}%)"/>
      <stop offset="1" stop-color="hsl(${second},65%,${light - 25}%)"/>
    </linearGradient>
    <radialGradient id="glow" cx="${random.next().toFixed(2)}" cy="${random.next().toFixed(2)}" r="0.6">
      <stop offset="0" stop-color="white" stop-opacity="0.35"/>
      <stop offset="1" stop-color="white" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${s}" height="${s}" fill="url(#bg)"/>
  <rect width="${s}" height="${s}" fill="url(#glow)"/>
  ${rings}
  <polyline points="${points}" fill="none" stroke="hsl(${second},90%,75%)" stroke-width="${random.int(3, 8)}" stroke-linejoin="round"/>
  ${dots}
</svg>`;
}

/** The cover as PNG bytes. */
export function renderCover(seed: string, mood: 'major' | 'minor'): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(seed, mood)))
    .png({ compressionLevel: 9 })
    .toBuffer();
}
