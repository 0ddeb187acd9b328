/**
 * Bodies over their endpoint's limit, sent by a real HTTP client over a socket that is still
 * sending when the server decides: the 413 reaches the client, in the endpoint's own shape, every
 * time, whether the request declared its length (refused at once) or is chunked (refused on the
 * way). A client that keeps sending after the answer is cut off once the server has read a bounded
 * amount more.
 */
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes } from '../src/http/apiRoute';
import { DRAIN_MAX_BYTES } from '../src/http/limits';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

const KIB = 1024;
const MIB = 1024 * KIB;
const TOO_LARGE = { status: 'error', reason: 'payload_too_large' };
const FILE_TOO_LARGE = { status: 'error', error: 'file_size_exceeded' };
/** The file limit the test server gives enhance/upload (2 × 1024³ by default). */
const UPLOAD_LIMIT = 256 * KIB;
const BOUNDARY = 'tellora-body-limit';
const ROUNDS = 3;
/**
 * How far each body goes past its limit: more than the two sockets buffer on loopback, so that a
 * server that closes the connection right after its answer leaves the client's last writes
 * without a reader.
 */
const OVERSHOOT = 4 * MIB;

interface Oversized {
  /** Bytes of the body sent. */
  bytes: number;
  contentType: string;
  /** The body's first and last bytes (the rest is filler). */
  head: string;
  tail?: string;
  answer: object;
}

const json = (bytes: number, answer: object = TOO_LARGE): Oversized => ({
  bytes,
  contentType: 'application/json',
  head: '{"padding":"',
  answer,
});

/** Endpoints whose limit or failure shape differs from the 1 MiB JSON body and its `reason`. */
const OWN_LIMITS: Record<string, Oversized> = {
  'sts/stream': json(20 * MIB + OVERSHOOT),
  // Base64 of 10 × 1024 × 1024 bytes of sample is 13⅓ MiB.
  'voice/clone': json(14 * MIB + OVERSHOOT, FILE_TOO_LARGE),
  'enhance/upload': {
    bytes: UPLOAD_LIMIT + OVERSHOOT,
    contentType: `multipart/form-data; boundary=${BOUNDARY}`,
    head:
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="big.wav"\r\n` +
      'Content-Type: audio/wav\r\n\r\nRIFF',
    tail: `\r\n--${BOUNDARY}--\r\n`,
    answer: FILE_TOO_LARGE,
  },
};
const JSON_BODY = json(MIB + OVERSHOOT);

type Result = [status: number, body: unknown] | [error: string];

/**
 * Sends `body` through node:http in 64 KiB writes, each as soon as the socket takes it, and reads
 * the answer once the whole body is sent (as a client does that writes its request, then reads):
 * the server decides while the client is still sending. With `declare` the request states its
 * Content-Length, otherwise it is chunked.
 */
function send(
  base: string,
  path: string,
  body: Oversized,
  headers: Record<string, string>,
  declare: boolean,
): Promise<Result> {
  const { hostname, port } = new URL(base);
  const filler = Buffer.alloc(64 * KIB, 'x');
  const tail = Buffer.from(body.tail ?? '');
  return new Promise((resolve) => {
    let answered = false;
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: 'POST',
        agent: false,
        headers: {
          ...headers,
          'content-type': body.contentType,
          ...(declare ? { 'content-length': String(body.bytes) } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          answered = true;
          resolve([res.statusCode ?? 0, JSON.parse(text)]);
        });
      },
    );
    // Errors once the answer is in (the server ended the connection) do not matter.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (answered) return;
      answered = true;
      resolve([`${error.code ?? error.message} before the answer`]);
    });
    req.on('socket', (socket) => socket.pause());
    let sent = 0;
    const pump = () => {
      while (sent < body.bytes) {
        const left = body.bytes - sent;
        const chunk =
          sent === 0
            ? Buffer.from(body.head)
            : left === tail.length
              ? tail
              : filler.subarray(0, left - tail.length);
        sent += chunk.length;
        if (!req.write(chunk)) return void req.once('drain', pump);
      }
      req.end(() => req.socket?.resume());
    };
    pump();
  });
}

describe('bodies over their limit', () => {
  let server: TestServer;
  let idToken: string;
  beforeAll(async () => {
    server = await startServer({
      tokenSecret: TEST_SECRET,
      enhanceWorker: false,
      enhanceMaxBytes: UPLOAD_LIMIT,
      faults: true,
    });
    ({ idToken } = await server.signIn());
  });
  afterAll(() => server.close());

  it('answers 413 in the endpoint’s own shape to a client still sending, every time', async () => {
    const endpoints: [path: string, body: Oversized, headers: Record<string, string>][] = [
      ['/auth/anonymous', JSON_BODY, {}],
      ['/auth/refresh', JSON_BODY, {}],
      ['/__faults', json(16 * KIB + OVERSHOOT), {}],
      ...apiRoutes(server.app).map(({ path }): [string, Oversized, Record<string, string>] => [
        `/api/${path.replace(/:[a-z]+/gi, 'some-id')}`,
        OWN_LIMITS[path] ?? JSON_BODY,
        { authorization: idToken },
      ]),
    ];
    const expected: unknown[] = [];
    const received: unknown[] = [];
    for (const [path, body, headers] of endpoints) {
      for (const declare of [true, false]) {
        for (let round = 1; round <= ROUNDS; round++) {
          const label = `${path} ${declare ? 'with Content-Length' : 'chunked'}, round ${round}`;
          expected.push([label, 413, body.answer]);
          received.push([label, ...(await send(server.base, path, body, headers, declare))]);
        }
      }
    }
    expect(received).toEqual(expected);
  }, 120_000);

  it('closes the connection of a client that keeps sending, after a bounded amount', async () => {
    const { hostname, port } = new URL(server.base);
    // Half-open, as a client that goes on sending after the answer's end.
    const socket = connect({ port: Number(port), host: hostname, allowHalfOpen: true });
    await new Promise((resolve) => socket.once('connect', resolve));
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', () => undefined);
    const closed = new Promise((resolve) => socket.once('close', resolve));
    socket.write(
      `POST /api/user HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: ${idToken}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${2 * 1024 ** 3}\r\n\r\n`,
    );
    // Sends on for as long as the server reads (the answer's end is not a reason to stop).
    const filler = Buffer.alloc(256 * KIB, 'x');
    let sent = 0;
    let open = true;
    void closed.then(() => (open = false));
    while (open && sent < 2 * 1024 ** 3) {
      if (!socket.write(filler)) await Promise.race([new Promise((r) => socket.once('drain', r)), closed]);
      sent += filler.length;
    }
    await closed;
    expect(received).toMatch(
      /^HTTP\/1\.1 413 [^]*\r\n\r\n\{"status":"error","reason":"payload_too_large"\}$/,
    );
    // The server read at least its bounded amount, then closed; what the sockets buffer is on top.
    expect(sent).toBeGreaterThanOrEqual(DRAIN_MAX_BYTES);
    expect(sent).toBeLessThan(DRAIN_MAX_BYTES + 64 * MIB);
  });
});
