/**
 * The server under load, over real HTTP and raw sockets: speech jobs wait on the workers while
 * other requests are answered, a full queue answers 503 with Retry-After in each endpoint's own
 * shape; bodies that stall or crawl are cut off (and a partial upload removed) while a slow but
 * moving upload finishes; connections and uploads per client address are bounded.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exampleText } from '../src/speech/clips';
import { findCatalogueVoice } from '../src/speech/catalogue';
import { postForAudio } from './audio';
import { gate, gatedSpeech, until } from './gate';
import { startServer, TEST_SECRET, type TestServer } from './helpers';
import { render } from './mediaFixtures';

type Account = { uid: string; idToken: string };

/**
 * Signs in and then makes the first `user` call, so that the tests work with an account that has
 * been through both steps.
 */
async function account(server: TestServer): Promise<Account> {
  const { uid, idToken } = await server.signIn();
  await server.api('user', idToken, { uid, isNew: true, uuid: '', platform: 'android' });
  return { uid, idToken };
}

/**
 * The text is 14 bytes long, which is where the `converted:14` expected from speech conversion
 * below comes from.
 */
const SAMPLE_BASE64 = Buffer.from('a voice sample').toString('base64');

describe('speech jobs on the workers', () => {
  // One worker and room for one waiting job.
  const held = gate();
  const speech = gatedSpeech(held, 1, 1);
  let server: TestServer;
  let who: Account;

  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET, speech });
    who = await account(server);
    // The engine is loaded at start-up (here: at once); after that the worker is free.
    await until(() => speech.load().workers === 1 && speech.load().running === 0);
  });
  afterAll(async () => {
    // Opened here as well in case the test failed before doing so; otherwise jobs would still be
    // held while the server closes.
    held.open();
    await server.close();
  });

  // The fake engine's answer contains the text it was given, so a distinct `text` per call shows
  // which job an answer belongs to.
  const tts = (text: string) =>
    postForAudio(server.base, 'text2speech/stream', who.idToken, {
      uid: who.uid,
      text,
      voice: 'juniper_vale',
    });

  /** Each endpoint that speaks, with its answer while the queue is full and the fake's answer after. */
  const ENDPOINTS: {
    name: string;
    /**
     * A function, because each endpoint is called twice: once against the full queue and once
     * after the gate has opened. The body stays raw bytes since it is JSON when refused and mostly
     * sound when done.
     */
    call: () => Promise<{ status: number; headers: Headers; bytes: Buffer }>;
    busy: object;
    done: (bytes: Buffer) => void;
  }[] = [
    {
      name: 'text2speech/stream',
      call: () => tts('Hello there'),
      busy: { status: 'error', reason: 'busy' },
      done: (bytes) => expect(bytes.toString()).toBe('spoken:Hello there'),
    },
    {
      name: 'sts/stream',
      call: () =>
        postForAudio(server.base, 'sts/stream', who.idToken, {
          uid: who.uid,
          voice: 'juniper_vale',
          mimeType: 'audio/webm',
          audioBase64: SAMPLE_BASE64,
        }),
      busy: { status: 'error', reason: 'busy' },
      done: (bytes) => expect(bytes.toString()).toBe('converted:14'),
    },
    {
      name: 'conversation/message/add',
      call: () =>
        postForAudio(server.base, 'conversation/message/add', who.idToken, {
          uid: who.uid,
          voiceId: findCatalogueVoice('juniper_vale')!.voiceId,
          conv: [{ role: 'user', content: 'Hello!' }],
        }),
      busy: { status: 'error', reason: 'busy' },
      // The reply's wording is not fixed here, only that some text was spoken.
      done: (bytes) => expect(bytes.toString()).toMatch(/^spoken:\S/),
    },
    {
      name: 'the example clip of the content host',
      // A plain GET without a token, brought into the same shape as the `postForAudio` answers so
      // that the loops can treat all endpoints alike.
      call: async () => {
        const response = await fetch(`${server.base}/cdn/voice_example/en/juniper_vale.mp3`);
        return {
          status: response.status,
          headers: response.headers,
          bytes: Buffer.from(await response.arrayBuffer()),
        };
      },
      busy: { status: 'error', reason: 'busy' },
      done: (bytes) =>
        expect(bytes.toString()).toBe(`spoken:${exampleText(findCatalogueVoice('juniper_vale')!)}`),
    },
    {
      name: 'voice/clone (the sample check)',
      call: () =>
        postForAudio(server.base, 'voice/clone', who.idToken, {
          uid: who.uid,
          type: 'recording',
          recording: { data: SAMPLE_BASE64, mimeType: 'audio/mp4' },
        }),
      busy: { status: 'error', error: 'general' },
      // Cloning uses the workers only to check the sample, so its finished answer is JSON rather
      // than sound.
      done: (bytes) => expect(JSON.parse(bytes.toString())).toMatchObject({ status: 'ok' }),
    },
  ];

  it('answers other requests while jobs wait, 503 with Retry-After when the queue is full, then the jobs', async () => {
    // Deliberately not awaited: neither job can finish before the gate opens, so waiting here
    // would block the test.
    const first = tts('first');
    const second = tts('second');
    // One job on the only worker, one waiting: the queue is full.
    await until(() => speech.load().running === 1 && speech.load().queued === 1);

    const health = await fetch(`${server.base}/healthz`);
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    expect((await server.api('user', who.idToken, { uid: who.uid })).status).toBe(200);

    // The gate stays closed throughout this loop, so the queue is still full for each call and a
    // refusal has to come back without waiting for a worker.
    for (const endpoint of ENDPOINTS) {
      const answer = await endpoint.call();
      expect([endpoint.name, answer.status, JSON.parse(answer.bytes.toString())]).toEqual([
        endpoint.name,
        503,
        endpoint.busy,
      ]);
      // A missing header gives Number(null), which is 0, and text that is no number gives NaN;
      // both fail this check.
      expect(Number(answer.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    }
    // Refused calls leave nothing behind: no sample, no cached clip.
    expect(readdirSync(join(server.dataDir, 'samples'))).toEqual([]);

    // From here the held jobs can finish. Their answers prove that the refusals in between did not
    // disturb the work already accepted.
    held.open();
    expect((await first).bytes.toString()).toBe('spoken:first');
    expect((await second).bytes.toString()).toBe('spoken:second');
    // Every one of them is spoken by the workers.
    for (const endpoint of ENDPOINTS) {
      const answer = await endpoint.call();
      expect([endpoint.name, answer.status]).toEqual([endpoint.name, 200]);
      endpoint.done(answer.bytes);
    }
  });
});

/** A raw connection: what the server sent, and a promise of the moment the server closed it. */
interface RawConnection {
  socket: Socket;
  received: () => string;
  closed: Promise<void>;
}

/**
 * Resolves once the connection is established and rejects if it fails before that. `received` is a
 * function because the text keeps growing after the promise has resolved.
 */
function rawConnection(base: string): Promise<RawConnection> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    let received = '';
    const socket = connect(Number(port), hostname);
    // Registered before the connection is made, so that a server that closes at once cannot do it
    // unnoticed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // Latin-1 turns each byte into one character, so a chunk boundary can never split a character.
    socket.on('data', (chunk) => (received += chunk.toString('latin1')));
    // The server may cut the connection while a test is still writing. An 'error' event without a
    // listener would be thrown and end the run; the `once` listener below is gone after the first
    // error, so this one has to stay.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => received, closed }));
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const BOUNDARY = 'load-test-boundary';
const partHead = (name: string) =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: audio/wav\r\n\r\n`;
/**
 * The leading line break belongs to the boundary, not to the file's content.
 */
const PART_TAIL = `\r\n--${BOUNDARY}--\r\n`;

/**
 * Builds the head up to and including the blank line. Content-length is whatever the caller
 * declares, so a test can promise 5000 bytes, send nine and leave the server waiting for the rest.
 */
function requestHead(path: string, headers: Record<string, string | number>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('')}\r\n`;
}

describe('bodies that stall or crawl', () => {
  let server: TestServer;
  let who: Account;
  let fixtures: string;
  let wav: Buffer;

  beforeAll(async () => {
    fixtures = mkdtempSync(join(tmpdir(), 'tellora-load-fixtures-'));
    // Two seconds at 8000 samples of 16 bits are about 32,000 bytes, enough to keep the slow
    // upload below going for around two seconds.
    wav = await render(fixtures, 'tone.wav', ['sine=frequency=300:sample_rate=8000:duration=2'], []);
    // Short limits keep the tests quick. Within the 300 ms of `bodyStallMs`, `drip` sends about 3
    // bytes, `crawl` about 6 KiB and the slow upload about 4.5 KiB, so only `drip` falls below the
    // 1024 of `bodyMinBytes`.
    server = await startServer({
      tokenSecret: TEST_SECRET,
      enhanceWorker: false,
      requestTimeoutMs: 600,
      bodyStallMs: 300,
      bodyMinBytes: 1024,
    });
    who = await account(server);
  }, 60_000);
  afterAll(async () => {
    await server.close();
    rmSync(fixtures, { recursive: true, force: true });
  });

  const upload = (declared: number) =>
    requestHead('/api/enhance/upload', {
      authorization: who.idToken,
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      'content-length': declared,
    });
  const json = (path: string, declared: number) =>
    requestHead(`/api/${path}`, {
      authorization: who.idToken,
      'content-type': 'application/json',
      'content-length': declared,
    });

  /** Then sends nothing more. */
  const stop = async () => undefined;
  /** `chunk` every 100 ms until the server closes the connection. */
  const every = (chunk: string) => async (socket: Socket, closed: Promise<void>) => {
    let open = true;
    // The loop looks at this flag only after each pause, so one more write may follow the close;
    // the socket's error listener absorbs the result.
    void closed.then(() => (open = false));
    while (open) {
      socket.write(chunk);
      await sleep(100);
    }
  };
  /** Moving, but far below the least progress. */
  const drip = every('x');
  /** Fast enough to count as moving, for longer than the request time-out. */
  const crawl = every('x'.repeat(2048));

  const uploads = () => readdirSync(join(server.dataDir, 'uploads'));
  // The part's head and the first four bytes of a WAV file: enough for the server to begin writing
  // a file.
  const UPLOAD_START = partHead('a.wav') + 'RIFF';

  // `head` is a function because this table is built while the tests are being collected, before
  // `beforeAll` has set `who`; calling `upload` or `json` directly here would read an undefined
  // account.
  it.each([
    {
      name: 'an upload that stops',
      head: () => upload(10_000_000),
      start: UPLOAD_START,
      then: stop,
      file: true,
    },
    {
      name: 'an upload that drips',
      head: () => upload(10_000_000),
      start: UPLOAD_START,
      then: drip,
      file: true,
    },
    {
      name: 'a JSON body that stops',
      head: () => json('text2speech/stream', 5000),
      start: '{"text":',
      then: stop,
    },
    {
      name: 'a JSON body that drips',
      head: () => json('text2speech/stream', 5000),
      start: '{"text":',
      then: drip,
    },
    {
      name: 'a JSON body that moves but takes longer than the request time-out',
      // At 2048 bytes every 100 ms the declared 900,000 would take about 44 seconds, so the 600 ms
      // request time-out is reached long before the body is complete.
      head: () => json('user', 900_000),
      start: '{"uid":"',
      then: crawl,
    },
    {
      name: 'a voice sample that stops',
      head: () => json('voice/clone', 100_000),
      start: '{"type":',
      then: stop,
    },
  ])(
    'answers 408 and closes the connection for $name, keeping no file',
    async ({ head, start, then, file }) => {
      const connection = await rawConnection(server.base);
      connection.socket.write(head() + start);
      // An upload's file is open while its body arrives.
      if (file) await until(() => uploads().length === 1);
      // Runs alongside the wait below instead of being awaited first; the repeating senders stop
      // by themselves once `closed` resolves.
      void then(connection.socket, connection.closed);
      // The close itself is the condition: if the server answered but kept the connection open,
      // the test would run into its time-out here.
      await connection.closed;
      expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
      // The upload's stream failed and its file is removed.
      await until(() => uploads().length === 0);
    },
  );

  it('lets a slow but moving upload finish, however long it takes', async () => {
    // The whole body is built first because its exact length has to be declared before any of it
    // is sent.
    const body = Buffer.concat([Buffer.from(partHead('slow.wav')), wav, Buffer.from(PART_TAIL)]);
    const connection = await rawConnection(server.base);
    connection.socket.write(upload(body.length));
    // 1.5 KiB every 100 ms: well past the request time-out in all.
    for (let at = 0; at < body.length; at += 1536) {
      // About 21 pieces, the last one shorter, since `subarray` stops at the buffer's end. That
      // makes some 2.1 seconds against a request time-out of 0.6, while a JSON body at a similar
      // pace is cut off.
      connection.socket.write(body.subarray(at, at + 1536));
      await sleep(100);
    }
    // Waits for the blank line plus the opening brace of the JSON body, so that the head alone
    // does not count as an answer.
    await until(() => connection.received().includes('\r\n\r\n{'));
    connection.socket.destroy();
    expect(connection.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(connection.received()).toContain('{"status":"ok"}');
  });
});

describe('limits per client address', () => {
  it('closes a connection beyond the limit, and takes one again once another has gone', async () => {
    const server = await startServer({ tokenSecret: TEST_SECRET, maxConnectionsPerAddress: 3 });
    try {
      // Exactly as many connections as the limit allows. The test signs nobody in, as those
      // requests would come from the same address and take up places.
      const held = await Promise.all([1, 2, 3].map(() => rawConnection(server.base)));
      // The connection is still established before the server drops it, so this resolves; the
      // refusal shows only as a close without a single byte of HTTP.
      const refused = await rawConnection(server.base);
      await refused.closed;
      expect(refused.received()).toBe('');

      // The three held ones still work.
      held[0].socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      await until(() => held[0].received().includes('{"status":"ok"}'));

      held[1].socket.destroy();
      // This tells only of the client's side. The server frees the place when it notices the
      // close, which may be later, hence the repeated attempts below.
      await until(() => held[1].socket.destroyed);
      let accepted: RawConnection | undefined;
      await untilAsync(async () => {
        accepted = await rawConnection(server.base);
        accepted.socket.write('GET /healthz HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        // A refused attempt ends with the close, an accepted one with the answer. Whichever comes
        // first, the received text then decides whether to try again.
        await Promise.race([accepted.closed, sleepUntil(() => accepted!.received().includes('"ok"'))]);
        return accepted.received().includes('"ok"');
      });
      for (const connection of [...held, accepted!]) connection.socket.destroy();
    } finally {
      await server.close();
    }
  });

  it('answers 429 with Retry-After to an upload beyond the limit, and takes one again afterwards', async () => {
    const server = await startServer({
      tokenSecret: TEST_SECRET,
      enhanceWorker: false,
      maxUploadsPerAddress: 1,
    });
    try {
      const who = await account(server);
      const first = await rawConnection(server.base);
      // Declares 1,000,000 bytes and sends only the beginning, so the upload stays unfinished and
      // keeps the address's single place occupied.
      first.socket.write(
        requestHead('/api/enhance/upload', {
          authorization: who.idToken,
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': 1_000_000,
        }) + `${partHead('first.wav')}RIFF`,
      );
      // The file's appearance shows that the server has begun the first upload; without this wait
      // the second could arrive first and take the place.
      await until(() => readdirSync(join(server.dataDir, 'uploads')).length === 1);

      const second = await plainUpload(server, who);
      // The reason differs from the `too_many_requests` of the request limits: here the number of
      // uploads under way is bounded, not the number of calls in a window.
      expect([second.status, second.body]).toEqual([429, { status: 'error', error: 'failed_to_start' }]);
      expect(Number(second.retryAfter)).toBeGreaterThanOrEqual(1);

      // Breaking off the first upload must both remove its partial file and give back its place.
      first.socket.destroy();
      await until(() => readdirSync(join(server.dataDir, 'uploads')).length === 0);
      // The slot is free again: the next upload is judged on its content.
      await untilAsync(async () => (await plainUpload(server, who)).status !== 429);
    } finally {
      await server.close();
    }
  });
});

/**
 * A small, complete upload whose content is not audio. No content-type is set, because `fetch` has
 * to write it itself together with the form's boundary.
 */
async function plainUpload(server: TestServer, who: Account) {
  const form = new FormData();
  form.append('file', new Blob([Buffer.from('not audio')], { type: 'audio/wav' }), 'x.wav');
  const response = await fetch(`${server.base}/api/enhance/upload`, {
    method: 'POST',
    headers: { authorization: who.idToken },
    body: form,
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: await response.json(),
  };
}

/**
 * Gives up quietly after 200 pauses of 10 ms, about two seconds. It resolves in either case, so
 * the caller has to check the condition again.
 */
async function sleepUntil(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await sleep(10);
}

/**
 * Up to 100 attempts without a pause between them: the time it allows depends on how long `check`
 * itself takes. Unlike `sleepUntil`, it throws when the condition is never reached.
 */
async function untilAsync(check: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) if (await check()) return;
  throw new Error('condition not reached');
}
