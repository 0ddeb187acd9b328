/** The published songs made on the first start: invented titles, each with its own style. */
export interface PublishedSong {
  title: string;
  /**
   * Free text, not a checked list: three comma-separated descriptors per entry in no fixed order
   * of genre, mood or instrument, so a typo still compiles.
   */
  tags: string;
  /**
   * Has to be set apart from the tags, which don't tell: "sad ballad, piano, strings" names only
   * instruments yet is sung.
   */
  instrumental: boolean;
}

/**
 * `readonly` stops adding or replacing entries at compile time only; the fields stay writable and
 * importers share these same objects, so copy one before changing it.
 */
export const PUBLISHED_SONGS: readonly PublishedSong[] = [
  { title: 'Neon Harbour', tags: 'synth-pop, upbeat, 80s', instrumental: false },
  { title: 'Paper Lanterns', tags: 'chill lo-fi, piano, dreamy', instrumental: true },
  { title: 'Gravel Road Anthem', tags: 'country, acoustic guitar, happy', instrumental: false },
  { title: 'Midnight Circuit', tags: 'edm, fast, dance', instrumental: true },
  { title: 'Rust and Thunder', tags: 'rock, aggressive, electric guitar', instrumental: false },
  { title: 'Velvet Rain', tags: 'sad ballad, piano, strings', instrumental: false },
  { title: 'Copper Moon Swing', tags: 'jazz, saxophone, swing', instrumental: true },
  { title: 'Lighthouse Lullaby', tags: 'ambient, flute, calm', instrumental: true },
  { title: 'Concrete Garden', tags: 'hip-hop, trap, dark', instrumental: false },
  { title: 'Salt Wind Shanty', tags: 'folk, mysterious, pirate', instrumental: false },
  { title: 'Orbit of Us', tags: 'cinematic, orchestral, epic', instrumental: true },
  { title: 'Sunday Static', tags: 'indie rock, happy, summer', instrumental: false },
];
