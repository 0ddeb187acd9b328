/**
 * Songs over HTTP: creation in both modes, progress on a fake clock, the rendered audio (decoded
 * with ffmpeg), covers, lyrics, failure reasons, ownership and the trending file.
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeToPcm, probeMedia } from '../src/media/ffmpeg';
import type { SongRecord } from '../src/songs/service';
import { ENDINGS, splitLyrics } from '../src/songs/lyrics';
import { planSong } from '../src/songs/style';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

/**
 * Length of one status step in milliseconds, given to the server as songStepMs. The tests move the
 * fake clock by fractions of it, so half a step is 5 s and ten steps are 100 s, past the last
 * status change.
 */
const STEP = 10_000;
/**
 * A fixed start instant lets createdAt be compared exactly instead of within a tolerance.
 */
const T0 = Date.parse('2030-05-01T12:00:00Z');

/**
 * Answer shape shared by music/create and music/refresh. The reason is optional because it belongs
 * to error answers, which carry it in place of clips.
 */
type Clips = { status: string; clips: SongRecord[]; reason?: string };

/**
 * Polls the audio URL every 200 ms until it answers 200, then returns the bytes. Only 404 counts
 * as "not rendered yet", so any other status fails the test at once. The loop has no limit of its
 * own: the timeout of the calling test is what ends it, which is why the callers allow 180 s.
 */
async function waitForAudio(record: SongRecord): Promise<Buffer> {
  for (;;) {
    const response = await fetch(record.audio_url);
    if (response.status === 200) {
      expect(response.headers.get('content-type')).toMatch(/^audio\/mpeg/);
      return Buffer.from(await response.arrayBuffer());
    }
    expect(response.status).toBe(404);
    // The body is read even though it is not used, so that fetch can release the connection before
    // the next poll.
    await response.arrayBuffer();
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/**
 * Saves the MP3 under the server's data directory, because probing and decoding both work on a
 * path, and returns the probe, the samples at 22050 Hz and the loudness. The name becomes the file
 * name, so two songs decoded under one name would overwrite each other.
 */
async function decoded(server: TestServer, name: string, mp3: Buffer) {
  const path = join(server.dataDir, `${name}.mp3`);
  writeFileSync(path, mp3);
  const probe = await probeMedia(path);
  const pcm = await decodeToPcm(path, 22050);
  let sum = 0;
  for (const s of pcm.samples) sum += s * s;
  // Root mean square as a share of 16-bit full scale: samples that all had the size 3277 would
  // give about 0.1. With no samples the division yields NaN, which fails a "greater than" check
  // rather than passing as sound.
  return { probe, pcm, rms: Math.sqrt(sum / pcm.samples.length) / 32768 };
}

// These tests share one server, one account and the four songs made in beforeAll, and they run in
// order. The record check expects exactly those four songs for the account, and the status test
// leaves the clock past all steps for the tests after it.
describe('music/create, progress and rendering', () => {
  let server: TestServer;
  // The server reads this variable through a closure, so an assignment in a test moves the
  // server's time at once. Polling in waitForAudio still runs on real time.
  let clock = T0;
  let idToken: string;
  let uid: string;
  let simple: SongRecord[];
  let advanced: SongRecord[];

  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET, now: () => clock, songStepMs: STEP });
    // The parentheses are needed: a statement that begins with a brace would be parsed as a block,
    // not as an assignment to the outer variables.
    ({ idToken, uid } = await server.signIn());
    const a = await server.api<Clips>('music/create', idToken, {
      prompt: 'A sad slow piano ballad about rainy Mondays',
      instrumental: false,
      simpleMode: true,
    });
    // Lyrics are sent together with instrumental: true on purpose. The stored record must come
    // back with empty lyrics, which shows that the switch wins over the text.
    const b = await server.api<Clips>('music/create', idToken, {
      lyrics: 'these words stay unsung',
      instrumental: true,
      title: 'Midnight Circuit',
      tags: 'fast happy edm, dance',
      simpleMode: false,
    });
    // Both statuses are compared in one array, so a failure shows at a glance which of the two
    // requests was refused.
    expect([a.status, b.status]).toEqual([200, 200]);
    simple = a.body.clips;
    advanced = b.body.clips;
  }, 30_000);
  afterAll(() => server.close());

  it('makes two submitted records per request, in the user record', async () => {
    for (const clips of [simple, advanced]) {
      expect(clips).toHaveLength(2);
      // A set drops duplicates, so a size of 2 proves that the two variants did not get the same
      // id.
      expect(new Set(clips.map((c) => c.id)).size).toBe(2);
      for (const clip of clips) {
        // The clock has not moved since creation, so createdAt is exactly T0. Both URLs are
        // already in the record although the length is still null: a client learns the audio
        // address before there is a file behind it.
        expect(clip).toMatchObject({
          status: 'submitted',
          createdAt: new Date(T0).toISOString(),
          duration: null,
          image_url: `${server.base}/media/songs/${clip.id}.png`,
          audio_url: `${server.base}/media/songs/${clip.id}.mp3`,
        });
      }
    }
    // The request carries no title. The expected one is taken from the prompt: the topic after
    // "about", with capitals, so "about rainy Mondays" gives "Rainy Mondays".
    expect(simple[0]).toMatchObject({
      title: 'Rainy Mondays',
      instrumental: false,
      prompt: 'A sad slow piano ballad about rainy Mondays',
    });
    expect(simple[0].lyrics).toMatch(/\[Chorus\]/);
    expect(simple[0].lyrics.toLowerCase()).toContain('rainy mondays');
    expect(advanced[0]).toMatchObject({
      title: 'Midnight Circuit',
      tags: 'fast happy edm, dance',
      instrumental: true,
      lyrics: '',
    });

    const user = await server.api<{ user: { songs: Record<string, SongRecord> } }>('user', idToken, { uid });
    // Both sides are sorted because the songs are keyed by id and their order carries no meaning.
    // The comparison is exact, so a song made earlier for this account would break it.
    expect(Object.keys(user.body.user.songs).sort()).toEqual(
      [...simple, ...advanced].map((c) => c.id).sort(),
    );
  });

  it('draws a distinct PNG cover per song, at once', async () => {
    const hashes = new Set<string>();
    for (const clip of [...simple, ...advanced]) {
      // Fetched once without polling: unlike the audio, a cover has to be there as soon as the
      // song is created.
      const response = await fetch(clip.image_url);
      expect(response.status).toBe(200);
      const bytes = Buffer.from(await response.arrayBuffer());
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', 512, 512]);
      hashes.add(createHash('sha256').update(bytes).digest('hex'));
    }
    // Four different hashes for four songs mean that even the two variants of one request, which
    // share their words, get different pictures.
    expect(hashes.size).toBe(4);
  });

  it('moves through the statuses on the clock once the audio exists', { timeout: 180_000 }, async () => {
    // Refresh is asked by plain id here; further down it also gets whole records, and both forms
    // must work.
    const ids = [...simple, ...advanced].map((c) => c.id);
    const statuses = async () => {
      const answer = await server.api<Clips>('music/refresh', idToken, { clips: ids });
      expect(answer.body.status).toBe('ok');
      return answer.body.clips.map((c) => c.status);
    };
    // Past all steps: "queued" until the file exists, and "complete" only with the audio there.
    clock = T0 + 10 * STEP;
    // Rendering may or may not be finished at this moment, so each clip may be queued or complete,
    // and nothing else. A complete one must serve its audio on the first request, without
    // waitForAudio.
    const early = await server.api<Clips>('music/refresh', idToken, { clips: ids });
    for (const clip of early.body.clips) {
      if (clip.status === 'queued') continue;
      expect(clip.status).toBe('complete');
      const audio = await fetch(clip.audio_url);
      expect(audio.status).toBe(200);
      await audio.arrayBuffer();
    }

    // The last check of this test expects four complete songs, and a song cannot get past "queued"
    // without its file.
    await Promise.all([...simple, ...advanced].map(waitForAudio));
    // Each instant lies in the middle of a step, at 5, 15, 25 and 35 s after creation, so the
    // expectations do not hang on how an exact boundary is rounded. The rows must stay in rising
    // order, because a status that has advanced is kept.
    const table: [at: number, status: string][] = [
      [T0 + STEP / 2, 'submitted'],
      [T0 + 1.5 * STEP, 'queued'],
      [T0 + 2.5 * STEP, 'streaming'],
      [T0 + 3.5 * STEP, 'complete'],
    ];
    // A fresh account's songs follow the table from the start (the first account's are past it).
    const other = await server.signIn();
    // Set back before the second account creates its songs, so that their age counts from T0 and
    // the offsets in the table fit.
    clock = T0;
    const created = await server.api<Clips>('music/create', other.idToken, {
      prompt: 'An upbeat country song about a lost tractor',
      instrumental: true,
      simpleMode: true,
    });
    // Without this wait the row at 2.5 steps could still read "queued", as the status would then
    // depend on rendering speed as well as on the clock.
    await Promise.all(created.body.clips.map(waitForAudio));
    for (const [at, status] of table) {
      clock = at;
      // Sends the records as they came from music/create, with their old "submitted" status. The
      // answer has to follow the server's own state, not what the client sent.
      const answer = await server.api<Clips>('music/refresh', other.idToken, { clips: created.body.clips });
      expect(answer.body.clips.map((c) => c.status)).toEqual([status, status]);
      // The advanced status is stored: the user record shows it too.
      const user = await server.api<{ user: { songs: Record<string, SongRecord> } }>('user', other.idToken, {
        uid: other.uid,
      });
      expect(Object.values(user.body.user.songs).map((s) => s.status)).toEqual([status, status]);
    }
    // A status never goes back when the clock does.
    clock = T0;
    // At T0 the age of these songs is zero again, so a status worked out from age alone would be
    // "submitted". Getting "complete" shows that the stored status sets a lower limit.
    const back = await server.api<Clips>('music/refresh', other.idToken, {
      clips: created.body.clips.map((c) => c.id),
    });
    expect(back.body.clips.map((c) => c.status)).toEqual(['complete', 'complete']);

    // This also leaves the clock at 100 s, past every step, for the tests that follow.
    clock = T0 + 10 * STEP;
    expect(await statuses()).toEqual(['complete', 'complete', 'complete', 'complete']);
  });

  it('renders audio of at least 20 s that follows the words', { timeout: 180_000 }, async () => {
    // If the previous test has run, both files exist and the first poll returns them.
    const [sadMp3, edmMp3] = await Promise.all([waitForAudio(simple[0]), waitForAudio(advanced[0])]);
    const sad = await decoded(server, 'sad', sadMp3);
    const edm = await decoded(server, 'edm', edmMp3);
    for (const song of [sad, edm]) {
      expect(song.probe.streams[0]).toMatchObject({ codecType: 'audio', codecName: 'mp3' });
      expect(song.probe.duration).toBeGreaterThanOrEqual(20);
      expect(song.rms).toBeGreaterThan(0.02); // not silence
    }
    const refreshed = await server.api<Clips>('music/refresh', idToken, {
      clips: [simple[0].id, advanced[0].id],
    });
    // Taking the records by position relies on refresh answering in the order of the ids sent: the
    // simple song first, then the advanced one.
    const [sadRecord, edmRecord] = refreshed.body.clips;
    // With 0 digits toBeCloseTo allows a difference of less than 0.5 s, which leaves room for the
    // padding that MP3 adds.
    expect(sadRecord.duration).toBeCloseTo(sad.probe.duration, 0);
    // The words steer the plan: slow and minor for the sad ballad, fast and major for the party.
    expect(sadRecord.metadata).toMatchObject({ mode: 'minor', lead: 'piano', vocals: true });
    expect(edmRecord.metadata).toMatchObject({ mode: 'major', groove: 'four', vocals: false });
    // The two limits lie far apart, below 85 and above 130, so a plan that ignored the words and
    // gave both songs one tempo would fail one of them.
    expect(sadRecord.metadata.tempo).toBeLessThan(85);
    expect(edmRecord.metadata.tempo).toBeGreaterThan(130);
    // Only the song with vocals went through the vocal step.
    expect(sadRecord.metadata.parts).toContain('vocals');
    expect(edmRecord.metadata.parts).not.toContain('vocals');
    // An exact comparison: an extra part, a missing one or another order fails.
    expect(edmRecord.metadata.parts).toEqual(['drums', 'bass', 'chords', 'melody']);

    // The two variants of one request are different songs.
    const variant = await decoded(server, 'variant', await waitForAudio(simple[1]));
    // Compares the first 110250 samples and stops at the first difference. The index runs over the
    // first array only; if the second were shorter, the missing values would be undefined and
    // count as different.
    const samePrefix = (a: Int16Array, b: Int16Array) => a.subarray(0, 22050 * 5).every((s, i) => s === b[i]);
    expect(samePrefix(sad.pcm.samples, variant.pcm.samples)).toBe(false);
    expect(samePrefix(sad.pcm.samples, edm.pcm.samples)).toBe(false);
  });

  it('answers own songs by id and nobody else’s', async () => {
    const own = await server.api<{ status: string; data: SongRecord }>(
      `music/get/${simple[0].id}`,
      idToken,
      {},
    );
    expect(own.status).toBe(200);
    expect(own.body.data.id).toBe(simple[0].id);

    const stranger = await server.signIn();
    // Another user's song and an id that does not exist must get the same answer, so a caller
    // cannot learn from it whether an id is in use. For refresh, one foreign id refuses the whole
    // request.
    const cases: [path: string, body: object][] = [
      [`music/get/${simple[0].id}`, {}],
      ['music/get/00000000-0000-4000-8000-000000000000', {}],
      ['music/refresh', { clips: [simple[0].id] }],
    ];
    for (const [path, body] of cases) {
      const answer = await server.api(path, stranger.idToken, body);
      expect([answer.status, answer.body]).toEqual([404, { status: 'error', reason: 'not_found' }]);
    }
  });

  // Each row holds the test name, the body and the reason expected. The long texts are one
  // character over their limits (201, 3001 and 201). Blank or empty required text counts as
  // missing, while a value of the wrong type gets the general invalid_parameter.
  it.each([
    ['simple mode without prompt', { simpleMode: true, instrumental: false }, 'missing_prompt'],
    [
      'simple mode with a blank prompt',
      { simpleMode: true, prompt: '   ', instrumental: false },
      'missing_prompt',
    ],
    [
      'advanced mode without style',
      { simpleMode: false, lyrics: 'la', title: 'T', instrumental: false },
      'missing_tags',
    ],
    [
      'advanced mode with an empty style',
      { simpleMode: false, tags: '', lyrics: 'la', title: 'T', instrumental: false },
      'missing_tags',
    ],
    [
      'a prompt over 200 characters',
      { simpleMode: true, prompt: 'x'.repeat(201), instrumental: false },
      'prompt_too_long',
    ],
    [
      'lyrics over 3000 characters',
      { simpleMode: false, tags: 'pop', lyrics: 'x'.repeat(3001), title: '', instrumental: false },
      'lyrics_too_long',
    ],
    [
      'a style over 200 characters',
      { simpleMode: false, tags: 'x'.repeat(201), instrumental: false },
      'tags_too_long',
    ],
    ['no mode', { prompt: 'a song', instrumental: false }, 'invalid_parameter'],
    ['a text switch', { simpleMode: true, prompt: 'a song', instrumental: 'yes' }, 'invalid_parameter'],
    ['a number as prompt', { simpleMode: true, prompt: 42, instrumental: false }, 'invalid_parameter'],
  ])('refuses %s', async (_name, body, reason) => {
    // The count is compared with its value just before the call, not with a fixed number, because
    // songs from earlier tests are still stored. A refused request must not leave a row behind.
    const before = server.count('songs');
    const answer = await server.api('music/create', idToken, body);
    expect([answer.status, answer.body]).toEqual([400, { status: 'error', reason }]);
    expect(server.count('songs')).toBe(before);
  });

  it.each([
    ['not a list', { clips: 'abc' }],
    ['an entry without id', { clips: [{ title: 'x' }] }],
    ['no clips', {}],
  ])('music/refresh refuses %s', async (_name, body) => {
    const answer = await server.api('music/refresh', idToken, body);
    expect([answer.status, answer.body]).toEqual([400, { status: 'error', reason: 'invalid_parameter' }]);
  });
});

describe('rendering across restarts', () => {
  it('finishes a render cut short by a restart and keeps the file', { timeout: 180_000 }, async () => {
    // With a step of 0 ms no waiting on the clock is left, so the real clock can be used and a
    // song is complete once its audio exists.
    let server = await startServer({ tokenSecret: TEST_SECRET, songStepMs: 0 });
    const { uid, idToken } = await server.signIn();
    const created = await server.api<Clips>('music/create', idToken, {
      prompt: 'A gentle folk song about a sleepy fox',
      instrumental: false,
      simpleMode: true,
    });
    const dataDir = server.dataDir;
    // Closed right after creation, while the renders are normally still unfinished. keepData
    // leaves the data directory in place for the next server to pick the songs up.
    await server.close({ keepData: true });
    try {
      // The token from the first server is used again below, so both servers need the same secret.
      server = await startServer({ tokenSecret: TEST_SECRET, songStepMs: 0, dataDir });
      const records = created.body.clips.map((clip) => ({
        ...clip,
        audio_url: clip.audio_url.replace(/^http:\/\/[^/]+/, server.base),
      }));
      const first = await Promise.all(records.map(waitForAudio));
      const refreshed = await server.api<Clips>('music/refresh', idToken, {
        clips: records.map((r) => r.id),
      });
      // Comparing the URL as well proves that the server builds it from its present base: a stored
      // absolute URL would still name the closed server.
      expect(refreshed.body.clips.map((c) => [c.status, c.audio_url])).toEqual(
        records.map((r) => ['complete', r.audio_url]),
      );
      const user = await server.api<{ user: { songs: Record<string, SongRecord> } }>('user', idToken, {
        uid,
      });
      expect(Object.values(user.body.user.songs).map((s) => s.status)).toEqual(['complete', 'complete']);
      // Rendered once: another restart serves the same bytes.
      await server.close({ keepData: true });
      server = await startServer({ tokenSecret: TEST_SECRET, songStepMs: 0, dataDir });
      // Fetched once without polling, since the file has to be there from before the restart.
      // Equal bytes rule out a replacement that merely sounds similar.
      const again = await fetch(`${server.base}/media/songs/${records[0].id}.mp3`);
      expect(Buffer.from(await again.arrayBuffer()).equals(first[0])).toBe(true);
    } finally {
      // Closes whichever server the variable holds now, this time without keepData, so the
      // directory kept across the restarts is not asked to be kept again.
      await server.close();
    }
  });
});

describe('the song plan', () => {
  // Each row gives the words, the plan fields they must settle, and the lowest and highest tempo
  // allowed. "as const" keeps the range a pair, so it can be taken apart as low and high.
  it.each([
    ['A sad slow piano ballad about rain', { mode: 'minor', lead: 'piano' }, [62, 85]],
    ['A fast energetic rock song about racing', { lead: 'distortion', groove: 'rock' }, [150, 178]],
    ['chill lo-fi beats to study to', { groove: 'soft', chords: 'epiano' }, [62, 90]],
    ['happy edm party anthem', { mode: 'major', groove: 'four', lead: 'supersaw' }, [120, 150]],
    ['dark hip-hop about the city', { mode: 'minor', groove: 'hiphop', bass: 'sub808' }, [62, 100]],
  ] as const)('"%s" steers the plan', (words, expected, [low, high]) => {
    // Both variants have to satisfy the row: they may differ in detail, but not in what the words
    // asked for.
    for (const variant of [0, 1]) {
      const plan = planSong(words, words, variant, true);
      expect(plan).toMatchObject(expected);
      expect(plan.tempo).toBeGreaterThanOrEqual(low);
      expect(plan.tempo).toBeLessThanOrEqual(high);
    }
  });

  it('repeats for the same words and differs between variants', () => {
    const words = 'An aggressive folk song about dancing all night long';
    // The plan must depend on its arguments alone. Anything random or tied to the time would make
    // two calls in a row differ.
    expect(planSong(words, words, 0, true)).toEqual(planSong(words, words, 0, true));
    const plans = [0, 1].map((v) => planSong(words, words, v, true));
    expect(plans[0].seed).not.toBe(plans[1].seed);
  });
});

describe('music/lyrics/create', () => {
  let server: TestServer;
  let idToken: string;
  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET });
    ({ idToken } = await server.signIn());
  });
  afterAll(() => server.close());

  // Takes unknown so that any value can be sent, checks that the call succeeded and hands back
  // just the text. Refusals are tested with server.api directly, because this helper would fail on
  // them.
  const lyricsFor = async (lyrics: unknown) => {
    const answer = await server.api<{ status: string; lyrics: string }>('music/lyrics/create', idToken, {
      lyrics,
    });
    expect(answer.body.status).toBe('ok');
    return answer.body.lyrics;
  };

  it('writes two verses and a chorus about the given words, the same for the same words', async () => {
    const first = await lyricsFor('a song about my grumpy cat');
    expect(await lyricsFor('a song about my grumpy cat')).toBe(first);
    // Guards against passing the repeat check with one fixed text for every request.
    expect(await lyricsFor('a song about the moon')).not.toBe(first);
    expect(first.toLowerCase()).toContain('grumpy cat');
    const { verses, chorus } = splitLyrics(first);
    expect(verses).toHaveLength(2);
    expect(chorus).toHaveLength(4);
    // Lines rhyme in pairs (AABB): each pair ends in endings of one rhyme family.
    const family = (line: string) =>
      ENDINGS.findIndex((endings) => endings.some((e) => line.endsWith(` ${e}`)));
    for (const stanza of [...verses, chorus]) {
      const families = stanza.map(family);
      // Has to be checked as well as the pairs: two lines without a known ending would both give
      // -1 and look like a rhyme.
      expect(families.every((f) => f >= 0)).toBe(true);
      expect(families[0]).toBe(families[1]);
      expect(families[2]).toBe(families[3]);
    }
  });

  it('writes random lyrics for an empty text', async () => {
    // Three drafts are drawn and only two need to differ, so a chance repeat does not fail the
    // test.
    const drafts = new Set([await lyricsFor(''), await lyricsFor(''), await lyricsFor('')]);
    expect(drafts.size).toBeGreaterThan(1);
  });

  it.each([
    ['a number', 12, 400, 'invalid_parameter'],
    ['a text over 3000 characters', 'x'.repeat(3001), 400, 'lyrics_too_long'],
  ])('refuses %s', async (_name, lyrics, status, reason) => {
    const answer = await server.api('music/lyrics/create', idToken, { lyrics });
    expect([answer.status, answer.body]).toEqual([status, { status: 'error', reason }]);
  });
});

describe('the trending file', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET, publishedSongs: 2 });
  });
  afterAll(() => server.close());

  it('lists the published songs, ready to play, in three rows', { timeout: 180_000 }, async () => {
    const response = await fetch(`${server.base}/cdn/data/trending_music.json`);
    expect(response.status).toBe(200);
    const file = (await response.json()) as Record<string, SongRecord[]>;
    expect(Object.keys(file).sort()).toEqual(['alltime', 'now', 'weekly']);
    // The ids keep their original order here, because the first of them is matched with
    // file.now[0] at the end.
    const ids = file.now.map((s) => s.id);
    expect(ids).toHaveLength(2);
    // The rows must hold the same songs but may order them differently. The ids are copied before
    // sorting, since sort works in place and would change the list used below.
    for (const row of [file.weekly, file.alltime])
      expect(row.map((s) => s.id).sort()).toEqual([...ids].sort());
    for (const song of file.now) {
      expect(song).not.toHaveProperty('status');
      expect(song.title).toBeTruthy();
      expect(song.tags).toBeTruthy();
      expect(Number.isNaN(Date.parse(song.createdAt))).toBe(false);
      expect(song.duration).toBeGreaterThanOrEqual(20);
      // Asked once without polling: a listed song must already have its audio.
      const audio = await fetch(song.audio_url);
      expect([audio.status, audio.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
      await audio.arrayBuffer();
      const cover = await fetch(song.image_url);
      expect(cover.status).toBe(200);
      await cover.arrayBuffer();
    }
    // Any signed-in user can open a published song by id (song links).
    const { idToken } = await server.signIn();
    // The account is new and does not own the song, a case that gives 404 for an ordinary song.
    // For a published one it must return the same record as the list.
    const opened = await server.api<{ data: SongRecord }>(`music/get/${ids[0]}`, idToken, {});
    expect(opened.body.data).toEqual(file.now[0]);
  });

  it('makes the published songs once and keeps them across restarts', { timeout: 180_000 }, async () => {
    const before = (
      (await (await fetch(`${server.base}/cdn/data/trending_music.json`)).json()) as { now: SongRecord[] }
    ).now;
    const dataDir = server.dataDir;
    await server.close({ keepData: true });
    // Assigned to the shared variable so that afterAll closes this server and not the one already
    // closed.
    server = await startServer({ tokenSecret: TEST_SECRET, publishedSongs: 2, dataDir });
    const after = (
      (await (await fetch(`${server.base}/cdn/data/trending_music.json`)).json()) as { now: SongRecord[] }
    ).now;
    // Only id and length are compared, because the URLs carry the server's base, which can change
    // with a restart. New ids would mean that the songs had been made again.
    expect(after.map((s) => [s.id, s.duration])).toEqual(before.map((s) => [s.id, s.duration]));
    expect(server.count('published_songs')).toBe(2);
  });
});
