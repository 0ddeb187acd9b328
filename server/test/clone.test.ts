/** Voice cloning: samples measured into a personal voice, the limits, and deleting a voice. */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db';
import { analyseVoice } from '../src/media/voiceAnalysis';
import { synthesizePcm } from '../src/speech/engine';
import type { VoiceProfile } from '../src/speech/profile';
import { getClonedProfile } from '../src/voices/cloned';
import { startServer, TEST_SECRET, type TestServer } from './helpers';
import { render, voiceLike } from './mediaFixtures';

type Account = { uid: string; idToken: string };
/**
 * `voiceId` comes with success and `error` with a refusal by the clone route. Deletion reports its
 * failures under `reason`, so those answers are not typed with this.
 */
type CloneAnswer = { status: string; voiceId?: string; error?: string };

/**
 * Directory for the rendered samples, shared by the whole file, so samples need distinct names.
 */
let fixtures: string;
let server: TestServer;

beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'tellora-clone-fixtures-'));
  server = await startServer({ tokenSecret: TEST_SECRET });
}, 60_000);

afterAll(async () => {
  await server.close();
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * Signs in and registers a fresh user through `/api/user`. Tests that compare the whole `cloning`
 * list count on it starting empty, so they should not share an account.
 */
async function account(): Promise<Account> {
  const { uid, idToken } = await server.signIn();
  await server.api('user', idToken, { uid, isNew: true, uuid: '', platform: 'ios' });
  return { uid, idToken };
}

/** A sample encoded the way the phone's recorder does (AAC in MP4). */
const sample = (name: string, source: string) =>
  render(fixtures, name, [source], ['-c:a', 'aac', '-b:a', '64k', '-f', 'mp4']);

/**
 * `extra` is spread last and may replace any field, even `uid`. The merge is shallow: a new
 * `recording` must bring its own `data`. The declared duration stays 35 even for a sample of 10 s,
 * which the server must still refuse, so the claim alone cannot get a short sample through.
 */
function clone(who: Account, data: string, extra: Record<string, unknown> = {}) {
  return server.api<CloneAnswer>('voice/clone', who.idToken, {
    uid: who.uid,
    type: 'recording',
    recording: { data, duration: 35, mimeType: 'audio/mp4' },
    ...extra,
  });
}

/**
 * Reads the list back through the user route with the uid alone. The install fields are left out
 * together, since `isNew` without the other two is refused with 400.
 */
async function cloning(who: Account): Promise<string[]> {
  const answer = await server.api<{ user: { cloning: string[] } }>('user', who.idToken, { uid: who.uid });
  return answer.body.user.cloning;
}

/**
 * Reads the profile straight from the server's database file, as the clone answer carries only the
 * id. The connection is separate and read-only, and is closed even if the lookup throws.
 */
function profileOf(who: Account, voiceId: string): VoiceProfile | undefined {
  const db = new Database(join(server.dataDir, DB_FILE), { readonly: true });
  try {
    return getClonedProfile(db, who.uid, voiceId);
  } finally {
    db.close();
  }
}

/**
 * Names of the sample files still on disk. The directory belongs to the one shared server, so an
 * empty list is meaningful only while no other clone is running; `readdirSync` throws if the
 * directory does not exist.
 */
const samplesLeft = () => readdirSync(join(server.dataDir, 'samples'));

describe('cloning a voice', () => {
  // Filled by the two cases below and read by the later tests of this block, which therefore fail
  // if they are run on their own.
  const voices: Record<string, { who: Account; profile: VoiceProfile }> = {};

  it.each([
    {
      kind: 'low',
      hz: 110,
      syllables: 3,
      type: 'recording',
      lang: undefined,
      engineVoice: 'en-us',
      variant: 'm3',
    },
    { kind: 'high', hz: 230, syllables: 5, type: 'file', lang: 'de', engineVoice: 'de', variant: 'f2' },
  ])(
    '$kind sample: a new voice in `cloning` with a profile near its pitch',
    async ({ kind, hz, syllables, type, lang, engineVoice, variant }) => {
      const who = await account();
      const bytes = await sample(`${kind}.m4a`, voiceLike(hz, syllables, 35));
      // The file case replaces the whole `recording`, so it sends no duration at all. Without
      // `lang` the profile is expected to use the voice `en-us`; with `de` it uses `de`.
      const answer = await clone(who, bytes.toString('base64'), {
        type,
        ...(type === 'file'
          ? { recording: { data: bytes.toString('base64'), mimeType: 'audio/mp4', fileName: 'me.m4a' } }
          : {}),
        ...(lang ? { lang } : {}),
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ status: 'ok', voiceId: expect.stringMatching(/^[A-Za-z0-9]{20}$/) });
      expect(await cloning(who)).toEqual([answer.body.voiceId]);

      const profile = profileOf(who, answer.body.voiceId!)!;
      expect(profile).toMatchObject({ engineVoice, variant });
      voices[kind] = { who, profile };

      // What the engine speaks with this profile lands within two semitones of the sample.
      const spoken = await synthesizePcm(
        'We walked along the river and talked about the long summer evenings.',
        profile,
      );
      const measured = analyseVoice(spoken.samples, spoken.sampleRate).medianPitchHz;
      // Twelve times the base-2 logarithm of a frequency ratio is the distance in semitones. For
      // the 110 Hz sample the speech may lie between about 98 and 123.5 Hz, for 230 Hz between
      // about 205 and 258 Hz.
      expect(Math.abs(12 * Math.log2(measured / hz))).toBeLessThan(2);
      // The sample must be gone after a successful clone too; the profile is what remains.
      expect(samplesLeft()).toEqual([]);
    },
  );

  it('gives the faster speaker the faster speed', () => {
    // The samples differ in syllable rate, 3 against 5, and the profile's speed has to follow that
    // order. No exact speed is fixed.
    expect(voices.high.profile.speed).toBeGreaterThan(voices.low.profile.speed);
  });

  it('keeps each profile to its owner', async () => {
    const { who } = voices.low;
    const [voiceId] = await cloning(who);
    // The id is real but is looked up under the other account's uid, so the id alone must not be
    // enough to find a profile.
    expect(profileOf(voices.high.who, voiceId)).toBeUndefined();
  });
});

describe('clone limits', () => {
  const MAX = 10 * 1024 * 1024;
  /** A 40 s voice-like WAV (8 kHz, 16 bit) padded with zero bytes to exactly `size` bytes. */
  async function wavOfSize(size: number): Promise<string> {
    // 40 s at 8,000 samples of 2 bytes come to 640,000 bytes per channel, far below the target
    // size. That matters because `Buffer.alloc` throws on a negative length. The size in the file
    // name keeps the two renderings apart.
    const wav = await render(
      fixtures,
      `padded-${size}.wav`,
      [voiceLike(120, 4, 40)],
      ['-ar', '8000', '-c:a', 'pcm_s16le'],
    );
    return Buffer.concat([wav, Buffer.alloc(size - wav.length)]).toString('base64');
  }

  it.each([
    {
      kind: '10 s of voice',
      data: async () => (await sample('short.m4a', voiceLike(120, 4, 10))).toString('base64'),
      status: 422,
      error: 'file_size_insufficient',
    },
    {
      kind: '35 s with only 10 s of sound',
      // The clip is 35 s long but has sound for 10 s, so measuring the total length would wrongly
      // let it pass.
      data: async () => (await sample('gap.m4a', voiceLike(120, 4, 35, 10))).toString('base64'),
      status: 422,
      error: 'file_size_insufficient',
    },
    {
      kind: '35 s of noise without a voice',
      // Long enough and without silence, but pink noise has no voice in it, so neither length nor
      // loudness may be enough.
      data: async () =>
        (
          await render(
            fixtures,
            'noise.m4a',
            ['anoisesrc=d=35:c=pink:a=0.3:r=16000'],
            ['-c:a', 'aac', '-f', 'mp4'],
          )
        ).toString('base64'),
      status: 422,
      error: 'file_size_insufficient',
    },
    { kind: 'no data', data: async () => '', status: 422, error: 'file_size_insufficient' },
    {
      kind: '10 × 1024 × 1024 + 1 bytes',
      // One byte over the limit. As Base64 this is 13,981,016 characters, so the route has to read
      // bodies far beyond the 1 MiB at which `/api/user` gives up.
      data: () => wavOfSize(MAX + 1),
      status: 413,
      error: 'file_size_exceeded',
    },
    {
      kind: 'a body too large to read',
      // Over 20 MiB of text, refused while reading the body, must give the same answer as a sample
      // that is too large once decoded.
      data: async () => 'A'.repeat(20 * 1024 * 1024),
      status: 413,
      error: 'file_size_exceeded',
    },
    { kind: 'text that is not Base64', data: async () => 'not base64!', status: 400, error: 'general' },
    {
      kind: 'Base64 that is not audio',
      // These 11,000 bytes decode from Base64 without trouble, so the refusal comes from the
      // content: 415 here, against 400 for text that is not Base64.
      data: async () => Buffer.from('plain words, no sound '.repeat(500)).toString('base64'),
      status: 415,
      error: 'general',
    },
  ])('$kind: $error, and nothing kept', async ({ data, status, error }) => {
    const who = await account();
    const answer = await clone(who, await data());
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ status: 'error', error });
    expect(await cloning(who)).toEqual([]);
    expect(samplesLeft()).toEqual([]);
  });

  it('accepts exactly 10 × 1024 × 1024 bytes', async () => {
    const who = await account();
    // Together with the case one byte larger, this pins the limit as inclusive.
    const answer = await clone(who, await wavOfSize(MAX));
    expect(answer.body.status).toBe('ok');
    expect(await cloning(who)).toEqual([answer.body.voiceId]);
  });

  it.each([
    { kind: 'an unknown type', body: { type: 'video', recording: { data: 'AAAA' } } },
    { kind: 'no recording', body: { type: 'recording' } },
    { kind: 'data that is not text', body: { type: 'file', recording: { data: 12 } } },
    { kind: 'a mimeType that is not text', body: { type: 'file', recording: { data: 'AAAA', mimeType: 3 } } },
  ])('answers "general" for $kind', async ({ body }) => {
    const who = await account();
    // Calls the route directly because `clone` would fill in a valid `recording` and hide the
    // fault in the case that has none.
    const answer = await server.api<CloneAnswer>('voice/clone', who.idToken, { uid: who.uid, ...body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', error: 'general' });
  });

  it('answers malformed JSON in its own shape and a foreign uid with the common 403', async () => {
    const who = await account();
    const malformed = await server.post('/api/voice/clone', '{"uid":', { authorization: who.idToken });
    expect(malformed).toMatchObject({ status: 400, body: { status: 'error', error: 'general' } });
    const other = await account();
    // The `uid` in `extra` overrides the caller's own. The data is no usable sample either, so the
    // 403 shows that ownership is settled first.
    const foreign = await clone(who, 'AAAA', { uid: other.uid });
    expect(foreign.status).toBe(403);
  });
});

describe('deleting a voice', () => {
  it("removes the caller's voice and its profile, and leaves other users' voices alone", async () => {
    const owner = await account();
    const stranger = await account();
    const bytes = await sample('delete.m4a', voiceLike(140, 4, 32));
    const { voiceId } = (await clone(owner, bytes.toString('base64'))).body;

    // Another user's voice is answered with 404, just like one that no longer exists, so the
    // answer does not reveal that the id is in use.
    const foreign = await server.api('voice/clone/delete', stranger.idToken, { uid: stranger.uid, voiceId });
    expect(foreign).toMatchObject({ status: 404, body: { status: 'error', reason: 'not_found' } });
    // Checks that the refused call changed nothing. It would also fail if the clone above had not
    // succeeded, as `voiceId` would then be undefined and the list empty.
    expect(await cloning(owner)).toEqual([voiceId]);

    const own = await server.api('voice/clone/delete', owner.idToken, { uid: owner.uid, voiceId });
    expect(own).toMatchObject({ status: 200, body: { status: 'ok' } });
    expect(await cloning(owner)).toEqual([]);
    // The list and the stored profile are checked separately, since removing the id from `cloning`
    // would not prove that the profile is gone.
    expect(profileOf(owner, voiceId!)).toBeUndefined();

    // Deleting is not silently repeatable: the second call finds nothing and answers 404, while a
    // call without `voiceId` is a bad request with 400.
    const again = await server.api('voice/clone/delete', owner.idToken, { uid: owner.uid, voiceId });
    expect(again.status).toBe(404);
    const missing = await server.api('voice/clone/delete', owner.idToken, { uid: owner.uid });
    expect(missing.status).toBe(400);
  });
});
