/**
 * Malformed requests, over a raw socket, and the exact answer each gets: every layer (the HTTP
 * parser, the router, body parsing, the routes) answers in the shape of the endpoint it reached,
 * `{ status: "error", reason }`, or `{ status: "error", error }` for the upload and cloning endpoints.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, TEST_SECRET, type TestServer } from './helpers';

const reason = (value: string) => ({ status: 'error', reason: value });
const error = (value: string) => ({ status: 'error', error: value });

interface RawRequest {
  method?: string;
  path?: string;
  /** Sent as they are; Content-Length is added for a body unless given. */
  headers?: Record<string, string>;
  body?: string;
  /** Bytes sent instead of a request built from the fields above. */
  raw?: string;
}

/** Sends one request byte for byte and reads the answer until the server ends it. */
function send(base: string, request: RawRequest): Promise<{ status: number; body: unknown }> {
  const { hostname, port } = new URL(base);
  const head = (token: string) => {
    // The request's own headers are spread last, so a case can replace `host` or `connection`.
    // With `connection: close` the server ends the socket after its answer, which is the signal
    // `send` waits for.
    const headers: Record<string, string> = {
      host: `${hostname}:${port}`,
      connection: 'close',
      ...request.headers,
    };
    // CASES is built while the module loads, before any sign-in, so its requests carry the word
    // TOKEN and the real token is put in here. A request without an authorization header gets an
    // empty value, which the filter below drops instead of sending a blank header.
    if (token) headers.authorization = headers.authorization?.replace('TOKEN', token) ?? '';
    // The name is compared without regard to case, so a length given by a case in any spelling
    // wins. The added length counts bytes, not characters, because that is what the server reads
    // by.
    if (
      request.body !== undefined &&
      !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')
    ) {
      headers['content-length'] = String(Buffer.byteLength(request.body));
    }
    const lines = Object.entries(headers)
      .filter(([, value]) => value !== '')
      .map(([name, value]) => `${name}: ${value}`);
    return `${request.method ?? 'GET'} ${request.path ?? '/'} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n${request.body ?? ''}`;
  };
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    let received = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    // The server can hang up while a large request is still being written. That error must not
    // decide the case: destroying the socket leads to `close`, where whatever has arrived is
    // judged.
    socket.on('error', () => socket.destroy());
    // The promise settles only here, once the connection has ended. No answer at all rejects with
    // the first 200 characters received; a server that kept the connection open would leave the
    // case waiting until its timeout.
    socket.on('close', () => {
      const match = /^HTTP\/1\.1 (\d{3})/.exec(received);
      if (!match) return reject(new Error(`no HTTP answer: ${JSON.stringify(received.slice(0, 200))}`));
      // The first blank line ends the headers, and the 4 skips its two line breaks. An empty body
      // becomes `undefined`, since `JSON.parse` throws on an empty string.
      const text = received.slice(received.indexOf('\r\n\r\n') + 4);
      resolve({ status: Number(match[1]), body: text ? JSON.parse(dechunk(received, text)) : undefined });
    });
    socket.write(request.raw ?? head(token));
  });
}

/** The body of a chunked answer without its chunk framing. */
function dechunk(received: string, text: string): string {
  // Searches the header part only, so a body that mentions the header cannot match.
  if (!/\r\ntransfer-encoding: chunked/i.test(received.slice(0, received.indexOf('\r\n\r\n') + 2)))
    return text;
  let out = '';
  let rest = text;
  // For `4\r\nabcd\r\n0\r\n\r\n`, `end` is 1 and `size` is 4, so `abcd` is taken from 3 to 7 and
  // the rest starts at 9 with the closing `0`. A size that cannot be read is NaN and ends the loop
  // as well, so a cut-off answer cannot spin here.
  for (;;) {
    const end = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, end), 16);
    if (!size) return out;
    out += rest.slice(end + 2, end + 2 + size);
    rest = rest.slice(end + 2 + size + 2);
  }
}

/**
 * Empty until `beforeAll` has signed in; `send` reads it when a case runs.
 */
let token = '';
/**
 * The body goes out exactly as given, so it may be broken JSON or not match `type` at all.
 */
const json = (path: string, body: string, type = 'application/json'): RawRequest => ({
  method: 'POST',
  path,
  headers: { authorization: 'TOKEN', 'content-type': type },
  body,
});
/**
 * The cases put quotes around this, which gives a valid JSON string of 1,048,578 bytes: its size
 * is two bytes over 1 MiB, and its syntax is fine.
 */
const MIB = 'x'.repeat(1024 * 1024);

/**
 * The same defect appears under several endpoints because the expected answer depends on the
 * endpoint: a JSON body over 1 MiB is 413 `payload_too_large` at `/api/user`, but 400
 * `failed_to_upload_or_process` at `/api/enhance/upload`.
 */
const CASES: [name: string, request: RawRequest, status: number, answer: object][] = [
  // The HTTP parser
  [
    'a Content-Length that is no number',
    { raw: 'POST /api/user HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n' },
    400,
    reason('bad_request'),
  ],
  ['a request line that is no HTTP', { raw: 'HELLO THERE\r\n\r\n' }, 400, reason('bad_request')],
  [
    'headers over 16 KiB',
    { path: '/healthz', headers: { 'x-filler': 'y'.repeat(20 * 1024) } },
    431,
    reason('headers_too_large'),
  ],
  // The router
  ['a cut-off percent-encoding in a static path', { path: '/media/%E0%A4%A' }, 400, reason('bad_request')],
  ['a lone "%" in a static path', { path: '/cdn/%' }, 400, reason('bad_request')],
  ['bad percent-encoding in an id', json('/api/music/get/%zz', '{}'), 400, reason('bad_request')],
  ['an id longer than any id', json(`/api/music/get/${'a'.repeat(101)}`, '{}'), 404, reason('not_found')],
  [
    'a download token longer than any token',
    { path: `/download/${'t'.repeat(200)}` },
    404,
    reason('not_found'),
  ],
  ['an unknown path', { path: '/nowhere' }, 404, reason('not_found')],
  [
    'an unknown method',
    { method: 'PUT', path: '/api/user', headers: { 'content-type': 'application/json' }, body: '{}' },
    404,
    reason('not_found'),
  ],
  ['a missing static file', { path: '/cdn/data/none.json' }, 404, reason('not_found')],
  // Body parsing, common shape
  ['malformed JSON', json('/api/user', '{"uid":'), 400, reason('invalid_body')],
  ['a body over 1 MiB', json('/api/user', `"${MIB}"`), 413, reason('payload_too_large')],
  [
    'a content type no route reads',
    json('/api/user', 'abc', 'application/octet-stream'),
    415,
    reason('unsupported_media_type'),
  ],
  ['malformed JSON to auth/refresh', json('/auth/refresh', '{"refreshToken'), 400, reason('invalid_body')],
  [
    'a content type auth/refresh does not read',
    json('/auth/refresh', 'abc', 'application/octet-stream'),
    415,
    reason('unsupported_media_type'),
  ],
  // enhance/upload: { status: "error", error }
  [
    'enhance/upload: JSON instead of multipart',
    json('/api/enhance/upload', '{}'),
    400,
    error('failed_to_upload_or_process'),
  ],
  [
    'enhance/upload: malformed JSON',
    json('/api/enhance/upload', '{"a":'),
    400,
    error('failed_to_upload_or_process'),
  ],
  [
    'enhance/upload: a content type no route reads',
    json('/api/enhance/upload', 'abc', 'audio/wav'),
    400,
    error('failed_to_upload_or_process'),
  ],
  [
    'enhance/upload: a JSON body over 1 MiB',
    json('/api/enhance/upload', `"${MIB}"`),
    400,
    error('failed_to_upload_or_process'),
  ],
  [
    'enhance/upload: multipart without a boundary',
    json('/api/enhance/upload', 'abc', 'multipart/form-data'),
    400,
    error('failed_to_upload_or_process'),
  ],
  // voice/clone: { status: "error", error }
  ['voice/clone: malformed JSON', json('/api/voice/clone', '{"type":'), 400, error('general')],
  ['voice/clone: a body that is not an object', json('/api/voice/clone', '[]'), 400, error('general')],
  [
    'voice/clone: a content type it does not read',
    json('/api/voice/clone', 'abc', 'audio/wav'),
    415,
    error('general'),
  ],
];

describe('malformed requests', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ tokenSecret: TEST_SECRET, enhanceWorker: false });
    // Has to be set before the first case, or the requests built by `json` would go out without
    // authorization.
    token = (await server.signIn()).idToken;
  });
  afterAll(() => server.close());

  it.each(CASES)('%s', async (_name, request, status, answer) => {
    // The whole body is compared, so an answer that carried both `reason` and `error` would fail
    // too.
    expect(await send(server.base, request)).toEqual({ status, body: answer });
  });
});
