/**
 * Speech over real HTTP: text2speech/stream and sts/stream (answers decoded with ffprobe/ffmpeg),
 * their failure reasons, and the example and opening clips of the content host with their cache.
 */
import Database from 'better-sqlite3';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from '../src/db';
import { medianPitchHz } from '../src/speech/convert';
import {
  encodeMp3,
  encodeMp3Async,
  profileForCatalogueVoice,
  shiftSemitones,
  synthesizePcm,
} from '../src/speech/engine';
import { decode, makeRecording, postForAudio, probe, type AudioAnswer } from './audio';
import { startServer, type TestServer } from './helpers';

/**
 * Also the default text of tts, so the comparison with the engine in process has to synthesize
 * this same constant.
 */
const TEN_WORDS = 'The little boat sailed across the bay before the storm.';
const SIXTY_WORDS =
  'Every morning the baker opened the small shop on the corner, lit the old oven and shaped the ' +
  'dough by hand while the street was still dark and quiet. By seven the first customers arrived, ' +
  'sleepy and cold, and left with warm bread under their arms. Nobody knew her name, but everybody ' +
  'in the town knew the smell of her loaves.';

/**
 * One server and two accounts serve the whole file. The second account exists to show that a
 * cloned voice is closed to everyone but its owner.
 */
let server: TestServer;
let uid: string;
let idToken: string;
let otherUid: string;
let otherToken: string;

/**
 * Sends a complete request as a web client would. The overrides are spread last, so a test names
 * only what it changes, and an override of undefined takes a default away. Pass null for a call
 * without a token: undefined would bring back the default, which is read at call time, after
 * beforeAll has set it.
 */
function tts(body: Record<string, unknown>, token: string | null = idToken): Promise<AudioAnswer> {
  return postForAudio(server.base, 'text2speech/stream', token, {
    voiceId: 'ML3rvPpZbHT6lRzzZVvy',
    text: TEN_WORDS,
    deviceId: '(unknown)',
    uid,
    lang: 'en',
    platform: 'web',
    voice: 'juniper_vale',
    voiceCategory: 'celebrities',
    startTime: String(Date.now()),
    translate: null,
    fcmToken: null,
    ...body,
  });
}

/**
 * Works like tts, but has no default recording: the caller must supply audioBase64 and mimeType.
 */
function sts(body: Record<string, unknown>, token: string | null = idToken): Promise<AudioAnswer> {
  return postForAudio(server.base, 'sts/stream', token, {
    voiceId: 'ML3rvPpZbHT6lRzzZVvy',
    deviceId: '(unknown)',
    uid,
    lang: 'en',
    platform: 'web',
    voice: 'juniper_vale',
    voiceCategory: 'celebrities',
    startTime: String(Date.now()),
    translate: null,
    fcmToken: null,
    ...body,
  });
}

/**
 * Checks that the answer is real MP3, in its header and in its content, and returns the length in
 * seconds.
 */
async function expectMp3(answer: AudioAnswer): Promise<number> {
  // Checked before the status, so a refused request fails with its JSON reason on show instead of
  // a bare number.
  expect(answer.json).toBeUndefined();
  expect(answer.status).toBe(200);
  expect(answer.headers.get('content-type')).toBe('audio/mpeg');
  const info = await probe(answer.bytes);
  expect(info.format).toBe('mp3');
  expect(info.codec).toBe('mp3');
  return info.duration;
}

/** Gives `owner` a cloned voice row, optionally with a stored profile. */
async function addClone(
  owner: { uid: string; token: string },
  voiceId: string,
  profile?: object,
): Promise<void> {
  // Calls the user route first, so the server has dealt with this account before a row is written
  // under its uid.
  await server.api('user', owner.token, { uid: owner.uid });
  // Opens a second connection to the database file of the running server. It is closed in the
  // finally block, so a failed insert does not leave the file open.
  const db = new Database(join(server.dataDir, DB_FILE));
  try {
    // Without a profile the column is stored as null, and the voice must still be speakable, as
    // the owner test shows.
    db.prepare('INSERT INTO voice_clones (uid, voice_id, created_at, profile) VALUES (?, ?, ?, ?)').run(
      owner.uid,
      voiceId,
      Date.now(),
      profile ? JSON.stringify(profile) : null,
    );
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  server = await startServer();
  ({ uid, idToken } = await server.signIn());
  ({ uid: otherUid, idToken: otherToken } = await server.signIn());
});

afterAll(async () => {
  await server.close();
});

describe('text2speech/stream', () => {
  it('speaks the text as MP3 whose length follows the text', async () => {
    const short = await expectMp3(await tts({ text: TEN_WORDS }));
    const long = await expectMp3(await tts({ text: SIXTY_WORDS }));
    // The lower limit is 0.2 s per word, which makes 2 s for the short text and 12 s for the long
    // one.
    expect(short).toBeGreaterThan(10 * 0.2);
    expect(long).toBeGreaterThan(60 * 0.2);
    // The long text has about six times as many words. Asking for a factor of 3 leaves room for
    // pauses that do not grow with the text.
    expect(long).toBeGreaterThan(short * 3);
  });

  it('accepts 2 and exactly 5,000 characters', async () => {
    await expectMp3(await tts({ text: 'ok' }));
    // One letter, 4998 blanks and one letter make exactly 5,000 characters. Blanks inside the text
    // are accepted, whereas a text of nothing but blanks is refused further down.
    await expectMp3(await tts({ text: `a${' '.repeat(4998)}b` }));
  });

  it('gives the same bytes for the same text and voice from every worker, as the engine in process', async () => {
    // Asked at once, the answers come from different workers (each with its own engine).
    const answers = await Promise.all([1, 2, 3, 4].map(() => tts({ voice: 'rocco_brightwater' })));
    // The reference is built in the test's own process from the same text and profile. Byte
    // equality holds only if neither synthesis nor encoding depends on chance, time or earlier
    // requests.
    const inProcess = encodeMp3(
      await synthesizePcm(TEN_WORDS, profileForCatalogueVoice('rocco_brightwater')),
    );
    for (const answer of answers) expect(answer.bytes.equals(inProcess)).toBe(true);
  });

  it('finds a catalogue voice by its provider id when the catalogue id is missing', async () => {
    // The provider id here is wrong, yet the catalogue id is enough. The next call leaves out the
    // catalogue id and gives only a provider id; equal bytes show that both find the same voice.
    const byId = await tts({ voice: 'rocco_brightwater', voiceId: 'unknown-provider-id' });
    const byProvider = await tts({ voice: undefined, voiceId: 'WltHdaRYAGrrjtTZye4J' });
    await expectMp3(byProvider);
    expect(byProvider.bytes.equals(byId.bytes)).toBe(true);
  });

  it('gives every voice, and a translation target, its own sound', async () => {
    const pitches: Record<string, number> = {};
    const answers: Record<string, Buffer> = {};
    for (const [label, body] of [
      ['female voice', { voice: 'juniper_vale' }],
      ['male voice', { voice: 'rocco_brightwater' }],
      ['another female voice', { voice: 'penny_larkspur' }],
      ['female voice speaking German', { voice: 'juniper_vale', translate: 'de' }],
    ] as const) {
      const answer = await tts(body);
      await expectMp3(answer);
      answers[label] = answer.bytes;
      pitches[label] = medianPitchHz(await decode(answer.bytes));
    }
    // Turned into strings because a Set compares Buffers by identity, so four equal Buffers would
    // still count as four.
    const distinct = new Set(Object.values(answers).map((b) => b.toString('base64')));
    expect(distinct.size).toBe(4);
    // A factor of 1.3 is about four and a half semitones, well beyond the small differences
    // between two measurements.
    expect(pitches['female voice']).toBeGreaterThan(pitches['male voice'] * 1.3);
  });

  it('speaks a cloned voice only for its owner', async () => {
    await addClone({ uid, token: idToken }, 'clone_one');
    const own = await tts({ voice: 'clone_one', voiceId: 'clone_one', voiceCategory: 'custom' });
    await expectMp3(own);
    // Both uid and token belong to the second account, so the request is valid in itself and only
    // the ownership of the voice can refuse it. The answer matches that for an unknown cloned
    // voice, so it does not reveal that the voice exists.
    const foreign = await tts(
      { uid: otherUid, voice: 'clone_one', voiceId: 'clone_one', voiceCategory: 'custom' },
      otherToken,
    );
    expect([foreign.status, foreign.json?.reason]).toEqual([404, 'generation_failed']);
  });

  // The rows show how the status is chosen: 400 for a malformed field, 422 for a language that
  // cannot be spoken, 404 for a voice that is not found. One character and 5,001 characters lie
  // just outside the accepted range of 2 to 5,000.
  it.each([
    ['no text', { text: undefined }, 400, 'invalid_parameter_text'],
    ['empty text', { text: '' }, 400, 'invalid_parameter_text'],
    ['one character', { text: 'a' }, 400, 'invalid_parameter_text'],
    ['only blanks', { text: '      ' }, 400, 'invalid_parameter_text'],
    ['5,001 characters', { text: 'a'.repeat(5001) }, 400, 'invalid_parameter_text'],
    ['text that is not text', { text: 42 }, 400, 'invalid_parameter_text'],
    ['target without a voice', { translate: 'tl' }, 422, 'languagePairUnsupported'],
    ['target that is no language', { translate: 'xx' }, 422, 'languagePairUnsupported'],
    ['unknown voice', { voice: 'nobody_here', voiceId: 'nobody' }, 404, 'generation_failed'],
    ['unknown cloned voice', { voice: 'x', voiceId: 'x', voiceCategory: 'custom' }, 404, 'generation_failed'],
    ['field of the wrong type', { deviceId: 7 }, 400, 'invalid_parameter'],
  ])('refuses %s', async (_label, body, status, reason) => {
    const answer = await tts(body);
    expect([answer.status, answer.json?.reason]).toEqual([status, reason]);
  });

  it('answers "generation_failed" when the engine cannot speak the voice', async () => {
    // The row exists and belongs to the caller, so the lookup succeeds and the failure comes from
    // the engine, which has no voice "zz". That is why the status is 500 and not 404.
    await addClone({ uid, token: idToken }, 'clone_broken', { engineVoice: 'zz', pitch: 50, speed: 175 });
    const answer = await tts({ voice: 'clone_broken', voiceId: 'clone_broken', voiceCategory: 'custom' });
    expect([answer.status, answer.json?.reason]).toEqual([500, 'generation_failed']);
    // The engine keeps working afterwards.
    await expectMp3(await tts({}));
  });

  it.each([
    ['no token', null],
    ['a bad token', 'not-a-token'],
  ])('answers "unauthenticated" with %s', async (_label, token) => {
    const answer = await tts({}, token);
    expect([answer.status, answer.json?.reason]).toEqual([401, 'unauthenticated']);
  });
});

describe('sts/stream', () => {
  let wav: Buffer;
  let webm: Buffer;
  let m4a: Buffer;
  let mp3: Buffer;

  beforeAll(async () => {
    // All four recordings hold the same tone, 180 Hz for 2 s, so length and pitch can be compared
    // against known values whatever the container.
    wav = await makeRecording('sine=frequency=180:duration=2:sample_rate=44100', ['-ac', '1'], 'wav');
    webm = await makeRecording(
      'sine=frequency=180:duration=2:sample_rate=48000',
      ['-ac', '1', '-c:a', 'libopus', '-b:a', '48k'],
      'webm',
    );
    m4a = await makeRecording(
      'sine=frequency=180:duration=2:sample_rate=44100',
      ['-ac', '1', '-c:a', 'aac'],
      'm4a',
    );
    mp3 = await makeRecording('sine=frequency=180:duration=2:sample_rate=44100', ['-ac', '1'], 'mp3');
  });

  // The recordings are passed as functions because the table is built while tests are being
  // collected, before beforeAll has run. The plain variables would still be undefined at that
  // point.
  it.each([
    ['WAV', () => wav, 'audio/wav'],
    ['webm/opus', () => webm, 'audio/webm;codecs=opus'],
    ['mp4/aac', () => m4a, 'audio/mp4'],
    ['MPEG', () => mp3, 'audio/mpeg'],
  ])('converts a %s recording into MP3 of the same length', async (_label, recording, mimeType) => {
    const answer = await sts({ audioBase64: recording().toString('base64'), mimeType });
    const duration = await expectMp3(answer);
    // The source lasts 2 s. The range is uneven, 0.3 s down and 0.4 s up, to allow for the padding
    // that codecs add at the ends.
    expect(duration).toBeGreaterThan(1.7);
    expect(duration).toBeLessThan(2.4);
  });

  it('moves the recording towards the voice: higher for a female voice than for a male one', async () => {
    const audioBase64 = wav.toString('base64');
    const female = await sts({ audioBase64, mimeType: 'audio/wav', voice: 'juniper_vale' });
    const male = await sts({ audioBase64, mimeType: 'audio/wav', voice: 'rocco_brightwater' });
    const femalePitch = medianPitchHz(await decode(female.bytes));
    const malePitch = medianPitchHz(await decode(male.bytes));
    expect(femalePitch).toBeGreaterThan(malePitch * 1.3);
    // The comparison above would also pass if only the male answer had been shifted. This line
    // makes sure that the female one has left the 180 Hz of the recording too.
    expect(Math.abs(femalePitch - 180)).toBeGreaterThan(10);
  });

  it('accepts a data-URL prefix and a body beyond the 1 MiB of other routes', async () => {
    const prefixed = `data:audio/wav;base64,${wav.toString('base64')}`;
    await expectMp3(await sts({ audioBase64: prefixed, mimeType: 'audio/wav' }));
    const longer = await makeRecording(
      'sine=frequency=150:duration=40:sample_rate=22050',
      ['-ac', '1'],
      'wav',
    );
    // Checks the test's own input. 40 s at 22050 samples of 2 bytes are about 1.76 million bytes,
    // and Base64 turns 3 bytes into 4 characters, so about 2.35 million characters are sent, over
    // the limit of 1,048,576.
    expect((longer.length * 4) / 3).toBeGreaterThan(1024 * 1024);
    const duration = await expectMp3(
      await sts({ audioBase64: longer.toString('base64'), mimeType: 'audio/wav' }),
    );
    expect(duration).toBeGreaterThan(39);
  });

  it.each([
    ['no recording', { audioBase64: undefined, mimeType: 'audio/wav' }, 400, 'invalid_parameter'],
    ['no MIME type', { mimeType: undefined }, 400, 'invalid_parameter'],
    [
      'bytes that are not audio',
      { audioBase64: Buffer.from('just some text, no audio').toString('base64') },
      422,
      'generation_failed',
    ],
    ['text that is not Base64', { audioBase64: '%%%not base64%%%' }, 422, 'generation_failed'],
    ['unknown voice', { voice: 'nobody_here', voiceId: 'nobody' }, 404, 'generation_failed'],
    ['target without a voice', { translate: 'tl' }, 422, 'languagePairUnsupported'],
  ])('refuses %s', async (_label, body, status, reason) => {
    // Starts from a valid request and lets the row spoil one thing, so the reason returned can
    // only come from that change.
    const answer = await sts({ audioBase64: wav.toString('base64'), mimeType: 'audio/wav', ...body });
    expect([answer.status, answer.json?.reason]).toEqual([status, reason]);
  });

  it('refuses a body over 20 MiB and a call without token', async () => {
    // The letter A is valid Base64, so only the size, 21 MiB against a limit of 20, can be the
    // ground for refusal.
    const tooBig = await sts({ audioBase64: 'A'.repeat(21 * 1024 * 1024), mimeType: 'audio/wav' });
    expect([tooBig.status, tooBig.json?.reason]).toEqual([413, 'payload_too_large']);
    const anonymous = await sts({ audioBase64: wav.toString('base64'), mimeType: 'audio/wav' }, null);
    expect([anonymous.status, anonymous.json?.reason]).toEqual([401, 'unauthenticated']);
  });
});

describe('speech engine', () => {
  it('encodes the same MP3 in slices as in one go', async () => {
    const pcm = await synthesizePcm(SIXTY_WORDS, profileForCatalogueVoice('rocco_brightwater'));
    // Encoding in slices must carry the encoder's state over from one slice to the next. A fresh
    // start at each slice would change the bytes, and the comparison with the single run would
    // fail.
    const sliced = await encodeMp3Async(pcm, 64, 0.5);
    expect(sliced.equals(encodeMp3(pcm))).toBe(true);
  });

  it.each([12, -7])('shifts pitch by %d semitones and keeps the length', async (semitones) => {
    // Two seconds of a 200 Hz sine, with a peak of 8000 that stays well inside the 16-bit range.
    const tone = new Int16Array(22050 * 2).map((_, i) =>
      Math.round(8000 * Math.sin((2 * Math.PI * 200 * i) / 22050)),
    );
    const shifted = await shiftSemitones({ samples: tone, sampleRate: 22050 }, semitones);
    // Shifting by playing faster or slower would change the length: 12 semitones up would halve
    // it. At most 0.05 s, about 1100 of the 44100 samples, may be gained or lost.
    expect(Math.abs(shifted.samples.length - tone.length)).toBeLessThan(22050 * 0.05);
    // Twelve semitones double a frequency, so +12 gives 400 Hz, and -7 gives about 133.5 Hz. With
    // the 5% margin the accepted ranges are 380 to 420 Hz and about 127 to 140 Hz.
    const expected = 200 * 2 ** (semitones / 12);
    expect(medianPitchHz(shifted)).toBeGreaterThan(expected * 0.95);
    expect(medianPitchHz(shifted)).toBeLessThan(expected * 1.05);
  });
});

describe('clips of the content host', () => {
  // Returns the raw bytes for any status, so the same helper serves the clips and the 404 cases.
  const get = async (path: string) => {
    const response = await fetch(`${server.base}/cdn/${path}`);
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      bytes: Buffer.from(await response.arrayBuffer()),
    };
  };

  it('synthesizes an example clip once and serves it from the cache afterwards', async () => {
    const cached = join(server.dataDir, 'cdn-cache', 'voice_example', 'en', 'penny_larkspur.mp3');
    // Holds only while no earlier test has asked for this clip. Speaking the same voice through
    // text2speech does not count, as this cache belongs to the content host.
    expect(existsSync(cached)).toBe(false);
    const first = await get('voice_example/en/penny_larkspur.mp3');
    expect([first.status, first.type]).toEqual([200, 'audio/mpeg']);
    expect((await probe(first.bytes)).duration).toBeGreaterThan(2);
    expect(readFileSync(cached).equals(first.bytes)).toBe(true);

    // A second request answers what is on disk: it does not synthesize again.
    const marker = (await get('voice_example/en/rocco_brightwater.mp3')).bytes;
    // Replaces the cached clip with that of another voice. If the server synthesized again, the
    // second request would return the original voice and not this marker.
    writeFileSync(cached, marker);
    const second = await get('voice_example/en/penny_larkspur.mp3');
    expect(second.bytes.equals(marker)).toBe(true);
  });

  // The last column is the translate value with which text2speech gives the same audio. It is null
  // where the opening line is English, which includes the Turkish row.
  it.each([
    ['en', 'professor_quill', null],
    ['de', 'professor_quill', 'de'],
    ['tr', 'juniper_vale', null], // no Turkish replies: the English greeting
  ])('speaks the opening line of conversation/start for %s / %s', async (lang, voice, translate) => {
    const start = await server.api<{ conv: { content: string }[] }>('conversation/start', idToken, {
      uid,
      lang,
      voice,
    });
    // The opening line is the second entry of the conversation, not the first.
    const opening = start.body.conv[1].content;
    const clip = await get(`conversation_starter/${lang}/${voice}.mp3`);
    expect([clip.status, clip.type]).toEqual([200, 'audio/mpeg']);
    // The same words in the same voice through text2speech give the same audio.
    const spoken = await tts({ voice, voiceId: undefined, text: opening, translate });
    expect(clip.bytes.equals(spoken.bytes)).toBe(true);
    expect(existsSync(join(server.dataDir, 'cdn-cache', 'conversation_starter', lang, `${voice}.mp3`))).toBe(
      true,
    );
  });

  // Covers unknown names, wrong case, another extension and a language without example clips,
  // although German opening lines do exist. In the rows with %2F the slash stays encoded in the
  // request, so it arrives as part of one path segment and must not lead to a file elsewhere.
  it.each([
    'voice_example/en/nobody_here.mp3',
    'voice_example/en/Juniper_Vale.mp3',
    'voice_example/en/juniper_vale.wav',
    'voice_example/de/juniper_vale.mp3',
    'voice_example/en/..%2F..%2Ftellora.sqlite',
    'conversation_starter/xx/juniper_vale.mp3',
    'conversation_starter/EN/juniper_vale.mp3',
    'conversation_starter/..%2Fvoice_example/juniper_vale.mp3',
    'conversation_starter/en/nobody_here.mp3',
  ])('answers 404 for %s', async (path) => {
    expect((await get(path)).status).toBe(404);
  });
});
