/** Enhance: uploads, the enhancement queue, download addresses, and their failures. */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeToPcm, measureLoudness, probeMedia } from '../src/media/ffmpeg';
import type { EnhancementTask } from '../src/media/enhanceTasks';
import { startServer, TEST_SECRET, type TestServer } from './helpers';
import { dB, NOISY_TONE, render, tonePower, totalPower } from './mediaFixtures';

/**
 * The outer `status` is the HTTP code, the inner one the word in the JSON answer; `error` is
 * present only on a refusal.
 */
type UploadAnswer = { status: number; body: { status: string; error?: string } };
type Account = { uid: string; idToken: string };

let fixtures: string;
let noisyWav: Buffer;
let noisyMp3: Buffer;
let clipMp4: Buffer;
let silentVideo: Buffer;
let webm: Buffer;

// The samples are rendered once for the whole file and shared by the suites below, which must not
// modify the buffers. Encoding takes a while, hence the longer time limit on this hook.
beforeAll(async () => {
  fixtures = mkdtempSync(join(tmpdir(), 'tellora-enhance-fixtures-'));
  // The same three seconds of tone and noise go into the WAV, MP3, MP4 and WebM samples, so the
  // formats can be held to the same expectations.
  const noisy = `aevalsrc=${NOISY_TONE}:s=44100:d=3`;
  noisyWav = await render(fixtures, 'noisy.wav', [noisy], []);
  noisyMp3 = await render(fixtures, 'noisy.mp3', [noisy], ['-c:a', 'libmp3lame']);
  clipMp4 = await render(
    fixtures,
    'clip.mp4',
    ['testsrc=size=64x48:rate=10:duration=3', noisy],
    ['-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest'],
  );
  // No audio source is passed, so the file is a valid MP4 without any sound stream.
  silentVideo = await render(
    fixtures,
    'silent.mp4',
    ['testsrc=size=64x48:rate=10:duration=1'],
    ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'],
  );
  webm = await render(fixtures, 'voice.webm', [noisy], ['-c:a', 'libopus', '-f', 'webm']);
}, 60_000);

afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

/**
 * Signs in and then creates the user record, which `tasks` later reads. Tests that call this get
 * an account of their own, so they can expect an empty task list at the start.
 */
async function account(server: TestServer): Promise<Account> {
  const { uid, idToken } = await server.signIn();
  await server.api('user', idToken, { uid, isNew: true, uuid: '', platform: 'android' });
  return { uid, idToken };
}

/**
 * Sends one multipart upload and returns the HTTP status with the parsed body, asserting nothing,
 * so refusals can be tested through it as well. The content type is left to `fetch`, which must
 * add the boundary it chose for the form.
 */
async function upload(
  server: TestServer,
  who: Account,
  bytes: Buffer,
  fileName: string,
  mime: string,
  { duration = '3', field = 'file' }: { duration?: string | null; field?: string } = {},
): Promise<UploadAnswer> {
  const form = new FormData();
  form.append(field, new Blob([bytes], { type: mime }), fileName);
  const headers: Record<string, string> = {
    authorization: who.idToken,
    'access-control-expose-headers': 'X-TelloraAI-Duration',
  };
  // Default values apply only to undefined, so passing null really leaves the header out, while
  // leaving the option away sends `3`.
  if (duration !== null) headers['x-telloraai-duration'] = duration;
  const response = await fetch(`${server.base}/api/enhance/upload`, { method: 'POST', headers, body: form });
  return { status: response.status, body: (await response.json()) as UploadAnswer['body'] };
}

/**
 * Reads the list from the user record, the same answer a client gets, and not from the database.
 */
async function tasks(server: TestServer, who: Account): Promise<EnhancementTask[]> {
  const answer = await server.api<{ user: { enhancements: EnhancementTask[] } }>('user', who.idToken, {
    uid: who.uid,
  });
  return answer.body.user.enhancements;
}

/** Polls the user record until no task is "processing". */
async function settled(server: TestServer, who: Account): Promise<EnhancementTask[]> {
  // Waits at most about 30 seconds (300 rounds of 100 ms). An empty list counts as settled,
  // because `every` holds for no elements, so an upload has to be answered before this is called.
  for (let attempt = 0; attempt < 300; attempt++) {
    const list = await tasks(server, who);
    if (list.every((task) => task.status !== 'processing')) return list;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('tasks still processing');
}

/**
 * Asks for a download address and passes on the whole answer, since several tests expect a refusal
 * with a `reason` and no `url`.
 */
function enhanceGet(server: TestServer, who: Account, task: Pick<EnhancementTask, 'id' | 'fileName'>) {
  return server.api<{ status: string; url?: string; reason?: string }>('enhance/get/', who.idToken, {
    uid: who.uid,
    enhancementId: task.id,
    fileName: task.fileName,
  });
}

/**
 * Looks at the disk directly, because a file left behind without a task would not show in any
 * answer of the server.
 */
const uploadsOf = (server: TestServer) => readdirSync(join(server.dataDir, 'uploads'));

/**
 * The uploads folder once finished jobs have removed their files. A job stores its task's end
 * first and removes the upload right after (a crash in between leaves an upload that no task
 * names, which the next start removes), so a task reads "completed" a moment before its upload
 * is gone.
 */
async function uploadsLeft(server: TestServer): Promise<string[]> {
  // Gives up after about 5 seconds and returns what is still there instead of throwing, so a
  // failed expectation lists the leftover names.
  for (let attempt = 0; attempt < 50 && uploadsOf(server).length > 0; attempt++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return uploadsOf(server);
}

describe('upload and enhancement', () => {
  let server: TestServer;
  // One server with its enhancement worker running serves this whole suite; the tests share its
  // uploads folder but use separate accounts.
  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET });
  });
  afterAll(() => server.close());

  it.each([
    {
      kind: 'noisy WAV',
      // The buffer is wrapped in a function because `it.each` reads its rows while the tests are
      // being collected, before `beforeAll` has rendered anything. A plain value would be
      // undefined here.
      file: () => noisyWav,
      name: 'voice memo.wav',
      sent: 'audio/wav',
      mime: 'audio/wav',
      video: false,
    },
    {
      kind: 'MP3 with an ID3 tag',
      file: () => noisyMp3,
      name: 'talk.mp3',
      sent: 'audio/mpeg',
      mime: 'audio/mpeg',
      video: false,
    },
    // The declared type is not trusted: the content decides.
    {
      kind: 'MP4 video sent as audio/mp4',
      file: () => clipMp4,
      name: 'clip.mp4',
      sent: 'audio/mp4',
      mime: 'video/mp4',
      video: true,
    },
  ])(
    '$kind: a processing task, then a cleaned, normalised result',
    async ({ file, name, sent, mime, video }) => {
      const who = await account(server);
      const bytes = file();
      // The client claims a duration of `-1`, so the 3 seconds expected below cannot come from the
      // header.
      const answer = await upload(server, who, bytes, name, sent, { duration: '-1' });
      expect(answer).toEqual({ status: 200, body: { status: 'ok' } });

      const [queued] = await tasks(server, who);
      // The job may finish before the list is read, so both states are accepted here. `fileSize`
      // is the length of the file alone, without the multipart framing around it.
      expect(queued).toEqual({
        id: expect.stringMatching(/^[A-Za-z0-9]{20}$/),
        fileName: name,
        fileSize: bytes.length,
        audioLength: 3, // from the file itself, although the client sent -1
        status: expect.stringMatching(/^(processing|completed)$/),
        mime,
        startTime: expect.stringMatching(/^\d{13}$/),
      });

      const [done] = await settled(server, who);
      // Spreading the earlier task checks that finishing a job changes the status and nothing
      // else: id, name and start time stay as they were.
      expect(done).toEqual({ ...queued, status: 'completed' });
      expect(await uploadsLeft(server)).toEqual([]); // the upload is gone once the job has run

      const got = await enhanceGet(server, who, done);
      expect(got.body.status).toBe('ok');
      expect(got.body.url).toMatch(new RegExp(`^${server.base}/download/[A-Za-z0-9_-]{43}$`));
      // No authorization header is sent: whoever holds the address can download, which lets a
      // media player open it directly.
      const download = await fetch(got.body.url!);
      expect(download.status).toBe(200);
      expect(download.headers.get('accept-ranges')).toBe('bytes');
      const whole = Buffer.from(await download.arrayBuffer());
      // The media tools work on paths, so the result goes to disk. The task id in the name keeps
      // the rows from overwriting one another's files.
      const result = join(fixtures, `result-${done.id}`);
      writeFileSync(result, whole);

      // A player seeking in the result reads it from there on.
      const part = await fetch(got.body.url!, { headers: { Range: 'bytes=100-' } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes 100-${whole.length - 1}/${whole.length}`);
      // Compares with the full download from byte 100 on, so a wrong offset fails even when the
      // length happens to be right.
      expect(Buffer.from(await part.arrayBuffer()).equals(whole.subarray(100))).toBe(true);

      const probed = await probeMedia(result);
      // Video has to survive the enhancement of the MP4, and the audio files must not gain a video
      // stream.
      expect(probed.streams.some((s) => s.codecType === 'video')).toBe(video);
      // With 0 digits `toBeCloseTo` allows a difference below 0.5, so the result may be slightly
      // longer or shorter than 3 seconds, as encoders pad their output.
      expect(probed.duration).toBeCloseTo(3, 0);
      // Adding 16 measures the distance from a loudness of -16, so results between -18 and -14
      // pass.
      expect(Math.abs((await measureLoudness(result)) + 16)).toBeLessThan(2);

      // Less noise and far less hum, relative to the tone.
      const measure = async (path: string) => {
        const { samples } = await decodeToPcm(path, 16000);
        // At 16000 samples per second this skips the first half second.
        const steady = samples.subarray(8000); // past the denoiser's start-up
        const tone = tonePower(steady, 16000, 440);
        const hum = tonePower(steady, 16000, 40);
        // Noise is what remains of the total power once the 440 Hz tone and the 40 Hz hum are
        // taken out. Both values are ratios to the tone, so the loudness change made by the
        // normalisation cancels out: doubling the amplitude multiplies every power by four and
        // leaves the ratios alone.
        return { noise: dB((totalPower(steady) - tone - hum) / tone), hum: dB(hum / tone) };
      };
      const source = join(fixtures, `source-${done.id}`);
      writeFileSync(source, bytes);
      const before = await measure(source);
      const after = await measure(result);
      // Decibels are logarithmic, so subtracting compares ratios: noise must fall by more than 2
      // dB and hum by more than 8 dB against the source measured the same way.
      expect(after.noise).toBeLessThan(before.noise - 2);
      expect(after.hum).toBeLessThan(before.hum - 8);
    },
  );

  it.each([
    {
      kind: 'a text file named .mp3',
      bytes: () => Buffer.from('not audio at all, just words\n'.repeat(40)),
      name: 'song.mp3',
      mime: 'audio/mpeg',
    },
    {
      kind: 'a WAV header over garbage',
      // The first 12 bytes of a WAV file hold only the RIFF and WAVE marks with a size. A check of
      // the signature alone would accept this, so the refusal needs a look at the streams behind
      // it.
      bytes: () => Buffer.concat([noisyWav.subarray(0, 12), Buffer.alloc(4000, 7)]),
      name: 'a.wav',
      mime: 'audio/wav',
    },
    {
      kind: 'a WebM recording (not an accepted type)',
      // The content is a sound recording that can be decoded, offered under an Ogg name and type.
      // It is refused for what it is, whatever the name says.
      bytes: () => webm,
      name: 'voice.ogg',
      mime: 'audio/ogg',
    },
    { kind: 'a video without sound', bytes: () => silentVideo, name: 'silent.mp4', mime: 'video/mp4' },
    { kind: 'an empty file', bytes: () => Buffer.alloc(0), name: 'empty.wav', mime: 'audio/wav' },
  ])('refuses $kind as forbidden_filetype and keeps nothing', async ({ bytes, name, mime }) => {
    const who = await account(server);
    expect(await upload(server, who, bytes(), name, mime)).toEqual({
      status: 415,
      body: { status: 'error', error: 'forbidden_filetype' },
    });
    expect(await tasks(server, who)).toEqual([]);
    // Expecting a completely empty folder works because the rows of the test above waited for
    // their uploads to disappear, and a refused file must be removed before the answer is sent.
    expect(uploadsOf(server)).toEqual([]);
  });

  // These requests are wrong in form, whatever the file contains: the sound is a valid WAV where
  // one is sent at all. They get 400 with a general error, unlike the 415 for a wrong file type.
  it.each([
    {
      kind: 'a JSON body',
      send: (who: Account) => server.api('enhance/upload', who.idToken, { uid: who.uid }),
    },
    {
      kind: 'the file under another field',
      send: (who: Account) => upload(server, who, noisyWav, 'a.wav', 'audio/wav', { field: 'audio' }),
    },
    {
      kind: 'a fractional duration header',
      send: (who: Account) => upload(server, who, noisyWav, 'a.wav', 'audio/wav', { duration: '12.5' }),
    },
    {
      kind: 'a duration header below -1',
      send: (who: Account) => upload(server, who, noisyWav, 'a.wav', 'audio/wav', { duration: '-2' }),
    },
  ])('answers failed_to_upload_or_process for $kind', async ({ send }) => {
    const who = await account(server);
    const answer = await send(who);
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ status: 'error', error: 'failed_to_upload_or_process' });
    expect(await tasks(server, who)).toEqual([]);
  });

  it('takes the duration header when the file gives none, and keeps folders out of the name', async () => {
    // A raw ADTS stream has no container duration.
    const adts = await render(
      fixtures,
      'raw.aac',
      [`aevalsrc=${NOISY_TONE}:s=44100:d=1`],
      ['-c:a', 'aac', '-f', 'adts'],
    );
    const who = await account(server);
    // The Windows path must shrink to `clip.aac`. Backslashes count as separators here although
    // the server may run on a system where they are ordinary characters in a name.
    expect(
      (await upload(server, who, adts, 'C:\\Users\\me\\clip.aac', 'audio/aac', { duration: '125' })).body
        .status,
    ).toBe('ok');
    const [task] = await settled(server, who);
    expect(task).toMatchObject({ fileName: 'clip.aac', mime: 'audio/aac', status: 'completed' });
    // ffprobe estimates a duration from the bit rate for ADTS; either way it is whole seconds.
    expect(Number.isInteger(task.audioLength)).toBe(true);
  });

  it('refuses an upload without a token before reading it', async () => {
    // The job of an earlier upload may still be removing its file.
    const before = uploadsOf(server);
    // The form is built by hand so that it is complete and well formed; only the missing token can
    // be the cause of the refusal.
    const boundary = 'no-token-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.wav"\r\n\r\n`),
      noisyWav,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const response = await fetch(`${server.base}/api/enhance/upload`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      body,
    });
    expect(response.status).toBe(401);
    // Only names that were not there before count, so a file of an earlier job vanishing in the
    // meantime does not matter, while a newly stored one fails the test.
    expect(uploadsOf(server).filter((name) => !before.includes(name))).toEqual([]);
  });
});

describe('size limit', () => {
  it('accepts a file of exactly the limit and refuses one byte more, keeping nothing', async () => {
    // The limit is set to the exact size of the sample. With the worker off, the accepted file
    // stays `processing`, so the last expectation does not race with a job.
    const server = await startServer({
      tokenSecret: TEST_SECRET,
      enhanceMaxBytes: noisyWav.length,
      enhanceWorker: false,
    });
    try {
      const who = await account(server);
      // The refused upload has to come first: the accepted one stays in the folder, and the check
      // for an empty folder would fail after it.
      const oneMore = Buffer.concat([noisyWav, Buffer.alloc(1)]);
      expect(await upload(server, who, oneMore, 'big.wav', 'audio/wav')).toEqual({
        status: 413,
        body: { status: 'error', error: 'file_size_exceeded' },
      });
      expect(uploadsOf(server)).toEqual([]);
      expect(await tasks(server, who)).toEqual([]);

      // The request body is larger than the limit here because of the multipart framing, so its
      // acceptance shows that the limit applies to the file's bytes alone.
      expect((await upload(server, who, noisyWav, 'exact.wav', 'audio/wav')).body).toEqual({ status: 'ok' });
      expect(await tasks(server, who)).toMatchObject([{ fileSize: noisyWav.length, status: 'processing' }]);
    } finally {
      await server.close();
    }
  });

  /**
   * Sends a multipart upload whose file part is `fileBytes` long, generated lazily; with
   * `declareLength` the request states its Content-Length, otherwise it is chunked. Resolves with
   * the answer and how many file bytes were generated before the server answered.
   */
  function lazyUpload(server: TestServer, who: Account, fileBytes: number, declareLength: boolean) {
    const boundary = 'tellora-test-boundary';
    const head = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="huge.wav"\r\n` +
        `Content-Type: audio/wav\r\n\r\n`,
    );
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    // One piece of at most 64 KiB is sent again and again, so a body of 2 GiB needs hardly any
    // memory. It begins with a real WAV header, which makes the start of the upload look genuine.
    const chunk = noisyWav.subarray(0, 64 * 1024);
    let generated = 0;
    let stopped = false;
    // `read` runs only when the consumer wants more, so `generated` follows what the connection
    // takes and not the full size of the file.
    const body = new Readable({
      read() {
        if (stopped) return;
        // The counter is still 0 only on the first call, so the part's header is sent once, ahead
        // of the first file bytes.
        if (generated === 0) this.push(head);
        if (generated >= fileBytes) {
          this.push(tail);
          this.push(null);
          return;
        }
        // The last piece is cut to fit. For 2 × 1024³ + 1 bytes, 32768 full pieces of 64 KiB are
        // followed by a single byte, which keeps the declared length exact.
        const n = Math.min(chunk.length, fileBytes - generated);
        generated += n;
        this.push(n === chunk.length ? chunk : chunk.subarray(0, n));
      },
    });
    const { hostname, port } = new URL(server.base);
    return new Promise<{ status: number; body: unknown; generated: number }>((resolve, reject) => {
      // Node's own client is used because it can leave the length undeclared or state it, and
      // delivers an answer that arrives while the body is still being sent.
      const req = httpRequest(
        {
          host: hostname,
          port,
          path: '/api/enhance/upload',
          method: 'POST',
          headers: {
            authorization: who.idToken,
            'content-type': `multipart/form-data; boundary=${boundary}`,
            'x-telloraai-duration': '-1',
            ...(declareLength ? { 'content-length': String(head.length + fileBytes + tail.length) } : {}),
          },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            // Set before resolving: it ends the generator and marks a later connection error as
            // harmless. An error before this point rejects, since no complete answer was received.
            stopped = true;
            resolve({ status: res.statusCode ?? 0, body: JSON.parse(text), generated });
          });
        },
      );
      // The server may close the connection while the body is still being sent.
      req.on('error', (error) => (stopped ? undefined : reject(error)));
      // `pipe` pauses the generator when the socket is full. Without that back-pressure
      // `generated` would say little about how much the server let through.
      body.pipe(req);
    });
  }

  it('refuses a file of 2 × 1024³ + 1 bytes from its Content-Length, before reading the file', async () => {
    const server = await startServer({ tokenSecret: TEST_SECRET, enhanceWorker: false });
    try {
      const who = await account(server);
      // One byte above 2 GiB, the limit that the configuration has by default; the request
      // declares its length, so the refusal needs no file data.
      const answer = await lazyUpload(server, who, 2 * 1024 ** 3 + 1, true);
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({ status: 'error', error: 'file_size_exceeded' });
      // Some data is already in the socket buffers when the answer arrives, so the bound is 64 MiB
      // instead of zero, still a small part of the 2 GiB.
      expect(answer.generated).toBeLessThan(64 * 1024 * 1024);
      expect(uploadsOf(server)).toEqual([]);
      expect(await tasks(server, who)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('cuts off a chunked upload (no Content-Length) at the limit and removes the partial file', async () => {
    const limit = 256 * 1024;
    const server = await startServer({
      tokenSecret: TEST_SECRET,
      enhanceMaxBytes: limit,
      enhanceWorker: false,
    });
    try {
      const who = await account(server);
      // The body is 256 times the limit and states no length, so the server can notice the excess
      // only by counting. Fewer than 32 MiB generated means that it stopped well before the end.
      const answer = await lazyUpload(server, who, 64 * 1024 * 1024, false);
      expect(answer.status).toBe(413);
      expect(answer.body).toEqual({ status: 'error', error: 'file_size_exceeded' });
      expect(answer.generated).toBeLessThan(32 * 1024 * 1024);
      expect(uploadsOf(server)).toEqual([]);
      expect(await tasks(server, who)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('download addresses', () => {
  // The server takes its time from this variable, so a test can let an address expire by moving it
  // forward instead of waiting. It is shared by the suite and only ever moves ahead.
  let clock = Date.UTC(2026, 0, 1);
  let server: TestServer;
  let owner: Account;
  let task: EnhancementTask;
  beforeAll(async () => {
    // The sign-in token lasts a day on the same clock; otherwise moving the time could end the
    // session and hide what is being tested about the address.
    server = await startServer({ tokenSecret: TEST_SECRET, tokenTtlSeconds: 24 * 3600, now: () => clock });
    owner = await account(server);
    await upload(server, owner, noisyWav, 'Interview (final) ü.wav', 'audio/wav');
    [task] = await settled(server, owner);
  });
  afterAll(() => server.close());

  it('serves the owner a file under a safe name until the address expires', async () => {
    const got = await enhanceGet(server, owner, task);
    expect(got.status).toBe(200);
    const first = await fetch(got.body.url!);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('audio/wav');
    // The plain `filename` replaces the parentheses and the `ü` with underscores for clients that
    // know only that form. `filename*` carries the real name percent-encoded as UTF-8, where `ü`
    // becomes `%C3%BC`.
    expect(first.headers.get('content-disposition')).toBe(
      `attachment; filename="TelloraAI_Enhanced_Interview _final_ _.wav"; ` +
        `filename*=UTF-8''TelloraAI_Enhanced_Interview%20%28final%29%20%C3%BC.wav`,
    );
    const bytes = Buffer.from(await first.arrayBuffer());
    expect(bytes.length).toBe(Number(first.headers.get('content-length')));

    clock += 14 * 60 * 1000; // still valid, and usable again
    expect((await fetch(got.body.url!)).status).toBe(200);
    // Together with the 14 minutes before, this is 15 minutes and one millisecond after the
    // address was issued. The download in between did not extend its life.
    clock += 60 * 1000 + 1; // past 15 minutes
    const expired = await fetch(got.body.url!);
    expect(expired.status).toBe(404);
    expect(await expired.json()).toEqual({ status: 'error', reason: 'not_found' });

    // A new call gives a new address that works again.
    const again = await enhanceGet(server, owner, task);
    expect(again.body.url).not.toBe(got.body.url);
    expect((await fetch(again.body.url!)).status).toBe(200);
  });

  // Accounts and ids are given as functions because `server`, `owner` and `task` are assigned only
  // in `beforeAll`. A stranger's request for an existing task gets the same 404 as an id that does
  // not exist.
  it.each([
    { kind: 'another user asking for the task', who: () => account(server), id: () => task.id, status: 404 },
    { kind: 'an unknown task id', who: async () => owner, id: () => 'x'.repeat(20), status: 404 },
  ])('answers $status for $kind', async ({ who, id, status }) => {
    const answer = await enhanceGet(server, await who(), { id: id(), fileName: task.fileName });
    expect(answer.status).toBe(status);
    expect(answer.body.status).not.toBe('ok');
    expect(answer.body.url).toBeUndefined();
  });

  // The first token has the wrong shape, the second has the length and characters of a real one
  // but was not issued; both must end in the same 404.
  it.each(['not-a-token', 'A'.repeat(43)])('answers 404 for the download token %s', async (token) => {
    expect((await fetch(`${server.base}/download/${token}`)).status).toBe(404);
  });

  it('refuses a request without enhancementId or fileName', async () => {
    for (const body of [
      { uid: owner.uid, fileName: 'a' },
      { uid: owner.uid, enhancementId: task.id },
    ]) {
      const answer = await server.api('enhance/get/', owner.idToken, body);
      expect(answer.status).toBe(400);
    }
  });
});

describe('tasks across restarts', () => {
  it('keeps a waiting task "processing", resumes it on the next start, and fails one whose upload is gone', async () => {
    // With the worker off the three tasks are sure to be waiting when this server stops, as after
    // a shutdown with a full queue.
    const first = await startServer({ tokenSecret: TEST_SECRET, enhanceWorker: false });
    const who = await account(first);
    await upload(first, who, noisyWav, 'first.wav', 'audio/wav');
    await upload(first, who, noisyMp3, 'second.mp3', 'audio/mpeg');
    await upload(first, who, noisyWav, 'broken.wav', 'audio/wav');
    const waiting = await tasks(first, who);
    expect(waiting.map((t) => t.status)).toEqual(['processing', 'processing', 'processing']);

    // Not ready yet: no download address.
    const early = await enhanceGet(first, who, waiting[0]);
    expect(early.status).toBe(409);
    expect(early.body).toEqual({ status: 'error', reason: 'not_completed' });
    // The data folder has to outlive this server, because the second one continues from its
    // database and uploads.
    await first.close({ keepData: true });

    // While the server is down, one upload vanishes and another turns into something undecodable.
    const uploads = readdirSync(join(first.dataDir, 'uploads')).sort();
    expect(uploads).toHaveLength(3);
    const db = await import('better-sqlite3').then(
      (m) => new m.default(join(first.dataDir, 'tellora.sqlite')),
    );
    // Finds the stored upload behind a task by the name the client gave, going through the job's
    // row. The test needs this to damage exactly the files it means to.
    const fileOf = (name: string) =>
      (
        db
          .prepare(
            "SELECT j.upload_file AS f FROM enhancement_jobs j JOIN enhancements e ON e.id = j.task_id WHERE json_extract(e.data, '$.fileName') = ?",
          )
          .get(name) as { f: string }
      ).f;
    rmSync(join(first.dataDir, 'uploads', fileOf('second.mp3')));
    writeFileSync(join(first.dataDir, 'uploads', fileOf('broken.wav')), 'this is no longer audio');
    // The test's own connection is closed before the next server opens the same database.
    db.close();

    // The same secret keeps the token from the first server valid, so `who` needs no new sign-in.
    const second = await startServer({ tokenSecret: TEST_SECRET, dataDir: first.dataDir });
    try {
      const done = await settled(second, who);
      // The list keeps the order of the uploads. The last two tasks fail for different reasons, a
      // missing file and undecodable content, and neither affects the task that could be finished.
      expect(done.map((t) => [t.fileName, t.status])).toEqual([
        ['first.wav', 'completed'],
        ['second.mp3', 'failed'],
        ['broken.wav', 'failed'],
      ]);
      expect((await enhanceGet(second, who, done[1])).body).toEqual({
        status: 'error',
        reason: 'enhancement_failed',
      });
      expect((await enhanceGet(second, who, done[0])).body.status).toBe('ok');
      expect(readdirSync(join(second.dataDir, 'uploads'))).toEqual([]);
    } finally {
      await second.close();
    }
  });
});
