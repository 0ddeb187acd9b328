/*
 * Checks the voice portraits in the source tree against the generator that draws them. Two sample
 * voices are redrawn in memory and compared byte for byte with the files on disk, then the
 * dimensions of all shipped portraits are read, and last the credit check is fed altered styles.
 * Nothing is written, and importing the generator does not start its run. Because bytes are
 * compared, a sharp or DiceBear upgrade that changes the output fails here until the pictures are
 * generated again.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import {
  checkStyleCredits,
  HERO_SIZE,
  PORTRAIT_STYLES,
  portraitWebp,
  TILE_SIZE,
  type PortraitStyle,
} from './generate-assets';

const VOICES = resolve(import.meta.dirname, '../src/assets/files/images/voices');

describe('voice portraits', () => {
  it('draws the same bytes on every run, and those are the shipped files', async () => {
    // A lossy style and the lossless pixel style.
    for (const voice of [
      { id: 'rocco_brightwater', category: 'celebrities' as const },
      { id: 'maximus_roar', category: 'games' as const },
    ]) {
      for (const [size, file] of [
        [TILE_SIZE, `${voice.id}.webp`],
        [HERO_SIZE, `hero/${voice.id}.webp`],
      ] as const) {
        const first = await portraitWebp(voice, size);
        expect(await portraitWebp(voice, size)).toEqual(first);
        expect(
          first.equals(readFileSync(resolve(VOICES, file))),
          `${file} is not what the script draws`,
        ).toBe(true);
      }
    }
    // The seed is the voice: another id draws another character.
    const other = await portraitWebp({ id: 'saffron_okoro', category: 'celebrities' }, TILE_SIZE);
    // Both voices are celebrities and share one background gradient, so the difference can come
    // only from the id.
    expect(
      other.equals(await portraitWebp({ id: 'rocco_brightwater', category: 'celebrities' }, TILE_SIZE)),
    ).toBe(false);
  });

  it('ships small tiles at the grid size and heroes at the players size', async () => {
    // The filter drops CREDITS.txt and the hero folder but keeps custom.webp and default.webp,
    // which therefore need hero copies too.
    const tiles = readdirSync(VOICES).filter((name) => name.endsWith('.webp'));
    const heroes = readdirSync(resolve(VOICES, 'hero'));
    expect(heroes.sort()).toEqual(tiles.sort());
    // Faults are collected so that one failure lists every bad picture.
    const wrong: string[] = [];
    for (const name of tiles) {
      const tile = readFileSync(resolve(VOICES, name));
      const hero = await sharp(resolve(VOICES, 'hero', name)).metadata();
      const { width, height } = await sharp(tile).metadata();
      // A tile may hold up to 6144 bytes, so 6145 is reported; heroes are checked for dimensions
      // only.
      if (width !== TILE_SIZE || height !== TILE_SIZE || tile.length > 6 * 1024)
        wrong.push(`${name}: ${width}×${height}, ${tile.length} bytes`);
      if (hero.width !== HERO_SIZE || hero.height !== HERO_SIZE)
        wrong.push(`hero/${name}: ${hero.width}×${hero.height}`);
    }
    expect(wrong).toEqual([]);
  });

  it('refuses to draw when a style package states other credits than recorded', () => {
    const styles = Object.values(PORTRAIT_STYLES);
    // The unaltered styles must pass first, or the throws below would prove nothing.
    expect(() => checkStyleCredits(styles)).not.toThrow();
    const notionists = PORTRAIT_STYLES.notionists;
    // Each case changes one thing in a copy that keeps the package name, which the error must
    // mention; without metadata every stated credit is undefined and so differs from the record.
    const cases: [string, PortraitStyle][] = [
      [
        'another licence',
        { ...notionists, meta: { ...notionists.meta, license: { name: 'CC BY 4.0', url: '' } } },
      ],
      ['another author', { ...notionists, meta: { ...notionists.meta, creator: 'Someone Else' } }],
      ['no metadata', { ...notionists, meta: undefined }],
    ];
    for (const [what, style] of cases)
      expect(() => checkStyleCredits([style]), what).toThrow(/@dicebear\/notionists/);
  });
});
