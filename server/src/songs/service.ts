/**
 * Songs: records, progress, background rendering and the published (trending) songs.
 *
 * A request makes two variants. Each is a row of `songs` (its `SongRecord` in `data`, which the
 * `user` call returns) and a row of `song_renders` (the plan and lyrics the composer works from,
 * and whether its audio file exists yet). Covers are drawn at once; audio is rendered by one
 * background worker, a song at a time, own songs before published ones, and kept as
 * `<dataDir>/songs/<id>.mp3` next to `<id>.png`.
 *
 * Progress follows the clock: a song is "submitted" for one step (TELLORA_SONG_STEP_MS), then
 * "queued", "streaming" and finally "complete", but it never goes past "queued" before its audio
 * exists, and a failed render makes it "error". The status is worked out from the creation time
 * and the clock (`now`) whenever a song is read through the music calls, and written back to the row.
 *
 * Files follow their records: a cover is written once its song is stored (a new song whose cover
 * cannot be written is taken back), under a temporary name renamed into place. At start the
 * service removes what a killed process left (`.part` files, covers and audio of no song) and
 * draws the covers still missing (a cover follows from the song's id and mode alone).
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { sql, type Db } from '../db';
import { removeLeftovers, type DataFiles } from '../files';
import type { SpeechService } from '../speech/service';
import { composeSong, MIN_SECONDS } from './compose';
import { renderCover } from './cover';
import { encodeMp3InSlices } from './mp3';
import { PUBLISHED_SONGS } from './catalogue';
import { planSong, tagsFromPlan, type SongPlan } from './style';
import { topicOf, writeLyrics } from './lyrics';
import { RenderAborted, type Cancellation } from './vocals';

export type SongStatus = 'submitted' | 'queued' | 'streaming' | 'complete' | 'error';
const PROGRESS: readonly SongStatus[] = ['submitted', 'queued', 'streaming', 'complete'];

export interface SongRecord {
  id: string;
  title: string;
  /** The music style as text. */
  tags: string;
  /** The sung lyrics; empty for instrumental songs. */
  lyrics: string;
  /** The description of a simple-mode request; empty otherwise. */
  prompt: string;
  instrumental: boolean;
  image_url: string;
  audio_url: string;
  /** Absent on published songs. */
  status?: SongStatus;
  /** ISO 8601 creation time. */
  createdAt: string;
  /** Length in seconds once the audio exists, else null. */
  duration: number | null;
  metadata: SongMetadata;
}

export interface SongMetadata {
  tempo: number;
  key: string;
  mode: 'major' | 'minor';
  lead: string;
  chords: string;
  bass: string;
  groove: string;
  vocals: boolean;
  voice: 'female' | 'male' | null;
  /** The parts rendered ("drums", "bass", "chords", "melody", "vocals"), once rendered. */
  parts?: string[];
}

/** The trending file: the ready published songs, in three orders. */
export interface TrendingSongs {
  now: SongRecord[];
  weekly: SongRecord[];
  alltime: SongRecord[];
}

export type SongRequest =
  | { simpleMode: true; prompt: string; instrumental: boolean }
  | { simpleMode: false; tags: string; lyrics: string; title: string; instrumental: boolean };

interface RenderRow {
  song_id: string;
  state: 'pending' | 'done' | 'error';
  plan: string;
}

interface StoredPlan {
  plan: SongPlan;
  lyrics: string;
}

/** A song made but not stored yet: its record, what the renderer needs, its cover picture. */
interface NewSong {
  record: SongRecord;
  stored: StoredPlan;
  cover: Buffer;
}

/** What the song service works with: the server's shared services (see context.ts). */
export interface SongServiceDeps {
  db: Db;
  /** Songs are kept in `<dataDir>/songs/`. */
  dataDir: string;
  files: DataFiles;
  now: () => number;
  /** The server's public base address ending in "/", for the records' media URLs. */
  publicUrl: () => string;
  /** Sings the vocals, as background jobs of the speech workers. */
  speech: Pick<SpeechService, 'synthesize'>;
}

export interface SongServiceOptions {
  stepMs: number;
  publishedSongs: number;
  /** Where problems of the background worker are reported. */
  log?: (message: string) => void;
}

const AUDIO_KBPS = 80;
export const SONG_FILE = /^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.(mp3|png)$/;

export type SongService = ReturnType<typeof createSongService>;

export function createSongService(deps: SongServiceDeps, options: SongServiceOptions) {
  const { db } = deps;
  const folder = join(deps.dataDir, 'songs');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const log = options.log ?? (() => {});

  // What a killed process left: unfinished files, and files of songs that were never stored.
  const known = new Set(
    sql<[], { song_id: string }>(db, 'SELECT song_id FROM song_renders')
      .all()
      .map((row) => row.song_id),
  );
  removeLeftovers(folder, (name) => {
    const match = SONG_FILE.exec(name);
    return name.endsWith('.part') || (match !== null && !known.has(match[1]));
  });

  const coverPath = (id: string) => join(folder, `${id}.png`);
  /** Writes a cover under a temporary name and renames it into place. */
  async function writeCover(id: string, png: Buffer): Promise<void> {
    const partial = `${coverPath(id)}.part`;
    try {
      await deps.files.writeFile(partial, png);
      await rename(partial, coverPath(id));
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  /** Draws the covers of stored songs whose picture is missing (a crash between record and file). */
  async function restoreCovers(): Promise<void> {
    const rows = sql<[], { song_id: string; plan: string }>(
      db,
      'SELECT song_id, plan FROM song_renders',
    ).all();
    for (const row of rows) {
      if (existsSync(coverPath(row.song_id))) continue;
      const { plan } = JSON.parse(row.plan) as StoredPlan;
      await writeCover(row.song_id, await renderCover(row.song_id, plan.mode));
    }
  }

  const urls = (id: string) => ({
    image_url: `${deps.publicUrl()}media/songs/${id}.png`,
    audio_url: `${deps.publicUrl()}media/songs/${id}.mp3`,
  });

  // ---- background rendering -----------------------------------------------------------------
  const cancel: Cancellation = { aborted: false };
  const queue: { id: string; own: boolean }[] = [];
  let working: Promise<void> | undefined;
  const waiters = new Set<() => void>();
  const notify = () => {
    for (const wake of waiters) wake();
  };

  function enqueue(id: string, own: boolean): void {
    if (queue.some((job) => job.id === id)) return;
    // own songs go before the published ones still waiting
    const firstPublished = queue.findIndex((job) => !job.own);
    if (own && firstPublished !== -1) queue.splice(firstPublished, 0, { id, own });
    else queue.push({ id, own });
    working ??= work().finally(() => (working = undefined));
  }

  async function work(): Promise<void> {
    for (let job = queue.shift(); job && !cancel.aborted; job = queue.shift()) {
      try {
        await render(job.id);
      } catch (error) {
        if (error instanceof RenderAborted || cancel.aborted) return;
        log(
          `song ${job.id} could not be rendered: ${error instanceof Error ? error.message : String(error)}`,
        );
        sql<[number, string]>(
          db,
          "UPDATE song_renders SET state = 'error', updated_at = ? WHERE song_id = ?",
        ).run(deps.now(), job.id);
      }
      notify();
    }
  }

  async function render(id: string): Promise<void> {
    const row = sql<[string], RenderRow>(
      db,
      'SELECT song_id, state, plan FROM song_renders WHERE song_id = ?',
    ).get(id);
    if (!row || row.state !== 'pending') return;
    const { plan, lyrics } = JSON.parse(row.plan) as StoredPlan;
    const song = await composeSong(plan, lyrics, cancel, (text, profile) =>
      deps.speech.synthesize(text, profile, { background: true }),
    );
    if (song.seconds < MIN_SECONDS) throw new Error(`song too short (${song.seconds.toFixed(1)} s)`);
    const mp3 = await encodeMp3InSlices(song.samples, song.sampleRate, AUDIO_KBPS, cancel);
    const target = join(folder, `${id}.mp3`);
    await deps.files.writeFile(`${target}.part`, mp3);
    await rename(`${target}.part`, target);
    if (cancel.aborted) return;
    const duration = Math.round(song.seconds * 100) / 100;
    db.transaction(() => {
      sql<[string, number, string]>(
        db,
        "UPDATE song_renders SET state = 'done', plan = ?, updated_at = ? WHERE song_id = ?",
      ).run(JSON.stringify({ plan, lyrics, parts: song.parts, sungWords: song.sungWords }), deps.now(), id);
      for (const table of ['songs', 'published_songs'] as const) {
        const stored = sql<[string], { data: string }>(db, `SELECT data FROM ${table} WHERE id = ?`).get(id);
        if (!stored) continue;
        const record = JSON.parse(stored.data) as SongRecord;
        record.duration = duration;
        record.metadata = { ...record.metadata, parts: song.parts };
        sql<[string, string]>(db, `UPDATE ${table} SET data = ? WHERE id = ?`).run(
          JSON.stringify(record),
          id,
        );
      }
    })();
  }

  function renderState(id: string): RenderRow['state'] | undefined {
    return sql<[string], { state: RenderRow['state'] }>(
      db,
      'SELECT state FROM song_renders WHERE song_id = ?',
    ).get(id)?.state;
  }

  // ---- records -------------------------------------------------------------------------------
  function metadataOf(plan: SongPlan): SongMetadata {
    return {
      tempo: plan.tempo,
      key: plan.keyName,
      mode: plan.mode,
      lead: plan.lead,
      chords: plan.chords,
      bass: plan.bass,
      groove: plan.groove,
      vocals: plan.vocals,
      voice: plan.vocals ? plan.voice : null,
    };
  }

  /** The status `record` has now; never earlier than the stored one. */
  function currentStatus(record: SongRecord, state: RenderRow['state'] | undefined): SongStatus {
    if (state === 'error' || record.status === 'error') return 'error';
    const elapsed = deps.now() - Date.parse(record.createdAt);
    let stage = options.stepMs <= 0 ? 3 : Math.max(0, Math.floor(elapsed / options.stepMs));
    if (state !== 'done') stage = Math.min(stage, 1);
    const stored = record.status ? PROGRESS.indexOf(record.status) : 0;
    return PROGRESS[Math.min(3, Math.max(stage, stored))];
  }

  /** The user's song with its status brought up to date (and stored), or undefined. */
  function advance(uid: string, id: string): SongRecord | undefined {
    const row = sql<[string, string], { data: string }>(
      db,
      'SELECT data FROM songs WHERE id = ? AND uid = ?',
    ).get(id, uid);
    if (!row) return undefined;
    const record = JSON.parse(row.data) as SongRecord;
    const updated: SongRecord = { ...record, ...urls(id), status: currentStatus(record, renderState(id)) };
    if (JSON.stringify(updated) !== row.data) {
      sql<[string, string]>(db, 'UPDATE songs SET data = ? WHERE id = ?').run(JSON.stringify(updated), id);
    }
    return updated;
  }

  function published(id: string): SongRecord | undefined {
    const row = sql<[string], { data: string }>(db, 'SELECT data FROM published_songs WHERE id = ?').get(id);
    if (!row || renderState(id) !== 'done') return undefined;
    return { ...(JSON.parse(row.data) as SongRecord), ...urls(id) };
  }

  async function newSong(request: SongRequest, variant: number, createdAt: number): Promise<NewSong> {
    const id = randomUUID();
    const vocals = !request.instrumental;
    let record: Omit<SongRecord, 'image_url' | 'audio_url' | 'metadata'>;
    let plan: SongPlan;
    if (request.simpleMode) {
      plan = planSong(request.prompt, request.prompt, variant, vocals);
      record = {
        id,
        title: titleFrom(request.prompt),
        tags: tagsFromPlan(plan),
        lyrics: vocals ? writeLyrics(request.prompt) : '',
        prompt: request.prompt,
        instrumental: request.instrumental,
        status: 'submitted',
        createdAt: new Date(createdAt).toISOString(),
        duration: null,
      };
    } else {
      const seedText = `${request.tags}\n${request.title}\n${request.lyrics}`;
      plan = planSong(request.tags, seedText, variant, vocals);
      const lyrics = vocals ? request.lyrics.trim() || writeLyrics(`${request.title} ${request.tags}`) : '';
      record = {
        id,
        title:
          request.title.trim() ||
          titleFrom(lyrics.split('\n').find((l) => l && !l.startsWith('[')) ?? request.tags),
        tags: request.tags.trim(),
        lyrics,
        prompt: '',
        instrumental: request.instrumental,
        status: 'submitted',
        createdAt: new Date(createdAt).toISOString(),
        duration: null,
      };
    }
    return {
      record: { ...record, ...urls(id), metadata: metadataOf(plan) },
      stored: { plan, lyrics: record.lyrics },
      cover: await renderCover(id, plan.mode),
    };
  }

  /** Takes back songs stored by `create` whose files could not be written. */
  function forget(ids: string[]): void {
    db.transaction(() => {
      for (const id of ids) {
        sql<[string]>(db, 'DELETE FROM song_renders WHERE song_id = ?').run(id);
        sql<[string]>(db, 'DELETE FROM songs WHERE id = ?').run(id);
      }
    })();
  }

  async function create(uid: string, request: SongRequest): Promise<SongRecord[]> {
    const now = deps.now();
    const made = [await newSong(request, 0, now), await newSong(request, 1, now)];
    db.transaction(() => {
      for (const { record, stored } of made) {
        sql<[string, string, string, number]>(
          db,
          'INSERT INTO songs (id, uid, data, created_at) VALUES (?, ?, ?, ?)',
        ).run(record.id, uid, JSON.stringify(record), now);
        sql<[string, string, number]>(
          db,
          "INSERT INTO song_renders (song_id, state, plan, updated_at) VALUES (?, 'pending', ?, ?)",
        ).run(record.id, JSON.stringify(stored), now);
      }
    })();
    try {
      for (const { record, cover } of made) await writeCover(record.id, cover);
    } catch (error) {
      forget(made.map(({ record }) => record.id));
      await Promise.all(made.map(({ record }) => rm(coverPath(record.id), { force: true })));
      throw error;
    }
    for (const { record } of made) enqueue(record.id, true);
    return made.map(({ record }) => record);
  }

  // ---- published songs -----------------------------------------------------------------------
  async function ensurePublished(): Promise<void> {
    const have = sql<[], { n: number }>(db, 'SELECT count(*) AS n FROM published_songs').get()?.n ?? 0;
    if (have > 0 || options.publishedSongs <= 0) return;
    const now = deps.now();
    const made: NewSong[] = [];
    for (let i = 0; i < Math.min(options.publishedSongs, PUBLISHED_SONGS.length); i++) {
      const entry = PUBLISHED_SONGS[i];
      const { record, stored, cover } = await newSong(
        {
          simpleMode: false,
          tags: entry.tags,
          title: entry.title,
          lyrics: '',
          instrumental: entry.instrumental,
        },
        0,
        now - i * 86_400_000,
      );
      const { status: _status, ...withoutStatus } = record;
      made.push({ record: withoutStatus, stored, cover });
    }
    db.transaction(() => {
      made.forEach(({ record, stored }, position) => {
        sql<[string, string, number, number]>(
          db,
          'INSERT INTO published_songs (id, data, position, created_at) VALUES (?, ?, ?, ?)',
        ).run(record.id, JSON.stringify(record), position, now);
        sql<[string, string, number]>(
          db,
          "INSERT INTO song_renders (song_id, state, plan, updated_at) VALUES (?, 'pending', ?, ?)",
        ).run(record.id, JSON.stringify(stored), now);
      });
    })();
    for (const { record, cover } of made) await writeCover(record.id, cover);
  }

  let starting: Promise<void> | undefined;

  /** Creates the published songs on the first start and queues every render left unfinished. */
  function start(): Promise<void> {
    starting ??= (async () => {
      await ensurePublished();
      await restoreCovers();
      const pending = sql<[], { song_id: string; own: number }>(
        db,
        `SELECT r.song_id, EXISTS (SELECT 1 FROM songs s WHERE s.id = r.song_id) AS own
         FROM song_renders r WHERE r.state = 'pending' ORDER BY r.updated_at, r.rowid`,
      ).all();
      for (const row of pending) enqueue(row.song_id, row.own === 1);
    })();
    return starting;
  }

  /** Resolves once no published song waits for its audio, or after `timeoutMs`. */
  async function publishedReady(timeoutMs: number): Promise<void> {
    await start();
    const waiting = () =>
      (sql<[], { n: number }>(
        db,
        "SELECT count(*) AS n FROM published_songs p JOIN song_renders r ON r.song_id = p.id WHERE r.state = 'pending'",
      ).get()?.n ?? 0) > 0;
    const deadline = Date.now() + timeoutMs;
    while (waiting() && Date.now() < deadline && !cancel.aborted) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(done, Math.max(1, deadline - Date.now()));
        function done() {
          clearTimeout(timer);
          waiters.delete(done);
          resolve();
        }
        waiters.add(done);
      });
    }
  }

  /** The trending file: every ready published song in three orders. */
  async function trending(timeoutMs = 120_000): Promise<TrendingSongs> {
    await publishedReady(timeoutMs);
    const ready = sql<[], { id: string }>(db, 'SELECT id FROM published_songs ORDER BY position')
      .all()
      .map((row) => published(row.id))
      .filter((record): record is SongRecord => record !== undefined);
    const shift = Math.ceil(ready.length / 3);
    return {
      now: ready,
      weekly: [...ready.slice(shift), ...ready.slice(0, shift)],
      alltime: [...ready].reverse(),
    };
  }

  return {
    folder,
    create,
    advance,
    published,
    trending,
    start,
    /** Whether `id` is a song whose file `kind` may be served now. */
    servable(id: string, kind: 'mp3' | 'png'): boolean {
      const state = renderState(id);
      return kind === 'png' ? state !== undefined : state === 'done';
    },
    /** Stops the worker at its next checkpoint and waits for it. */
    async close(): Promise<void> {
      cancel.aborted = true;
      queue.length = 0;
      notify();
      await working?.catch(() => undefined);
    },
  };
}

/** "An aggressive folk song about dancing all night long" → "Dancing Night Long". */
export function titleFrom(text: string): string {
  const words = topicOf(text);
  if (words.length === 0) return 'Untitled Song';
  return words
    .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
    .join(' ')
    .slice(0, 80);
}
