/**
 * Bodies refused by their route's JSON Schema, across every /api/ endpoint the server registers:
 * each gets its endpoint's own answer, values are never coerced ("5", "true", a one-item list),
 * lengths count UTF-16 units, and of two faults the one the endpoint checks first is answered.
 * A bad token still comes first (401), then another account's uid (403), then the fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiRoutes } from '../src/http/apiRoute';
import { startServer, type TestServer } from './helpers';

/**
 * A well-formed UUID for which no record is created here. It fills path parameters, which is why
 * `music/get/:id` ends in 404 once its body has been accepted.
 */
const SOME_ID = '00000000-0000-4000-8000-000000000000';
/** A catalogue voice, and the provider id the app sends for it. */
const VOICE = { id: 'juniper_vale', voiceId: 'ML3rvPpZbHT6lRzzZVvy' };
/** 101 emoji: 101 code points, 202 UTF-16 units. */
const EMOJI_202 = '😀'.repeat(101);
/**
 * A well-formed conversation, so that the cases using it fail on `voiceId` and not on `conv`.
 */
const USER_TURN = [{ role: 'user', content: 'Hello there' }];

/**
 * Most endpoints name the fault under `reason`; `voice/clone` answers with the `error` key of
 * `general` below instead.
 */
const invalid = (reason: string) => ({ status: 'error', reason });
const general = { status: 'error', error: 'general' };

/** [what is wrong, body (a string is sent as it is), status, answer] per registered path. */
type Case = [name: string, body: Record<string, unknown> | string, status: number, answer: object];

/**
 * Keys are the paths as registered, without `/api/` but with `:id` and the trailing slash of
 * `enhance/get/`, because a test compares them with the server's own list. Bodies leave out `uid`,
 * which `send` adds. Length cases pick counts that tell units from characters: 1,501 emoji are
 * 3,002 UTF-16 units, over the 3,000 limit, though only 1,501 code points. Where a body has two
 * faults, the expected answer fixes the order of checks: `tags` of 201 characters with numeric
 * `lyrics` must give `tags_too_long`.
 */
const CASES: Record<string, Case[]> = {
  user: [
    ['isNew as text', { isNew: 'true', uuid: '', platform: 'web' }, 400, invalid('invalid_parameter')],
    ['isNew as a number', { isNew: 1, uuid: '', platform: 'web' }, 400, invalid('invalid_parameter')],
    [
      'uuid as a one-item list',
      { isNew: true, uuid: ['x'], platform: 'web' },
      400,
      invalid('invalid_parameter'),
    ],
    [
      'uuid over 200 UTF-16 units',
      { isNew: true, uuid: EMOJI_202, platform: 'web' },
      400,
      invalid('invalid_parameter'),
    ],
    ['platform null', { isNew: true, uuid: '', platform: null }, 400, invalid('invalid_parameter')],
  ],
  'config/flags': [['a JSON array', '[]', 400, invalid('invalid_body')]],
  'music/get/:id': [
    ['a JSON array', '[]', 400, invalid('invalid_body')],
    ['fields it does not read', { clips: 5 }, 404, invalid('not_found')],
  ],
  'music/create': [
    ['simpleMode as text', { simpleMode: 'true', prompt: 'a song' }, 400, invalid('invalid_parameter')],
    ['a number as prompt', { simpleMode: true, prompt: 5 }, 400, invalid('invalid_parameter')],
    [
      'instrumental as 0',
      { simpleMode: true, prompt: 'a song', instrumental: 0 },
      400,
      invalid('invalid_parameter'),
    ],
    [
      'a title over 200 UTF-16 units',
      { simpleMode: false, tags: 'pop', title: EMOJI_202 },
      400,
      invalid('title_too_long'),
    ],
    [
      'long tags before lyrics of the wrong type',
      { simpleMode: false, tags: 'x'.repeat(201), lyrics: 5 },
      400,
      invalid('tags_too_long'),
    ],
    [
      'a bad switch before a long prompt',
      { simpleMode: true, prompt: 'x'.repeat(201), instrumental: 'no' },
      400,
      invalid('invalid_parameter'),
    ],
    [
      'advanced fields in simple mode are not read',
      { simpleMode: true, prompt: '  ', tags: 5 },
      400,
      invalid('missing_prompt'),
    ],
    [
      'long lyrics before missing tags',
      { simpleMode: false, tags: ' ', lyrics: 'x'.repeat(3001) },
      400,
      invalid('lyrics_too_long'),
    ],
  ],
  'music/refresh': [
    ['clips as text', { clips: 'abc' }, 400, invalid('invalid_parameter')],
    ['a number among the clips', { clips: [5] }, 400, invalid('invalid_parameter')],
    ['a record whose id is a number', { clips: [{ id: 5 }] }, 400, invalid('invalid_parameter')],
    ['101 clips', { clips: Array(101).fill(SOME_ID) }, 400, invalid('invalid_parameter')],
  ],
  'music/lyrics/create': [
    ['lyrics as a number', { lyrics: 12 }, 400, invalid('invalid_parameter')],
    ['lyrics over 3,000 UTF-16 units', { lyrics: '😀'.repeat(1501) }, 400, invalid('lyrics_too_long')],
  ],
  'affiliate/signup': [['a code as a number', { affiliateCode: 12345 }, 400, invalid('invalid_parameter')]],
  'invite/signup': [
    ['a code as a one-item list', { inviteCode: ['ABC'] }, 400, invalid('invalid_parameter')],
  ],
  'text2speech/stream': [
    [
      'text as a one-item list',
      { text: ['Hello there'], voice: VOICE.id },
      400,
      invalid('invalid_parameter_text'),
    ],
    [
      'deviceId as a number',
      { text: 'Hello there', voice: VOICE.id, deviceId: 7 },
      400,
      invalid('invalid_parameter'),
    ],
    [
      'translate as a number',
      { text: 'Hello there', voice: VOICE.id, translate: 5 },
      400,
      invalid('invalid_parameter'),
    ],
    [
      'one unit once trimmed, before a bad deviceId',
      { text: ' a ', voice: VOICE.id, deviceId: 7 },
      400,
      invalid('invalid_parameter_text'),
    ],
    [
      'a bad deviceId before an unservable target',
      { text: 'Hello there', voice: VOICE.id, translate: 'tl', deviceId: 7 },
      400,
      invalid('invalid_parameter'),
    ],
  ],
  'sts/stream': [
    [
      'mimeType as a number',
      { audioBase64: 'QUJD', mimeType: 5, voice: VOICE.id },
      400,
      invalid('invalid_parameter'),
    ],
    [
      'a bad mimeType before text that is no Base64',
      { audioBase64: '%%%', mimeType: 5, voice: VOICE.id },
      400,
      invalid('invalid_parameter'),
    ],
    [
      'text that is no Base64 before a bad deviceId',
      { audioBase64: '%%%', mimeType: 'audio/wav', voice: VOICE.id, deviceId: 7 },
      422,
      invalid('generation_failed'),
    ],
    [
      'a data-URL prefix and nothing after it',
      { audioBase64: 'data:audio/webm;base64,', mimeType: 'audio/webm', voice: VOICE.id },
      422,
      invalid('generation_failed'),
    ],
  ],
  'conversation/start': [
    ['voice as a number', { voice: 5, lang: 'en' }, 400, invalid('invalid_parameter')],
    ['lang over 16 units', { voice: VOICE.id, lang: 'x'.repeat(17) }, 400, invalid('invalid_parameter')],
  ],
  'conversation/message/add': [
    [
      'voiceId as a number',
      { voiceId: 5, lang: 'en', conv: USER_TURN },
      422,
      invalid('failed_to_generate_response_llm'),
    ],
    [
      'content as a number',
      { voiceId: VOICE.voiceId, conv: [{ role: 'user', content: 5 }] },
      422,
      invalid('failed_to_generate_response_llm'),
    ],
    [
      'a bad lang before a bad conv',
      { voiceId: VOICE.voiceId, lang: 5, conv: 'x' },
      400,
      invalid('invalid_parameter'),
    ],
    ['no voiceId', { lang: 'en', conv: USER_TURN }, 422, invalid('failed_to_generate_response_llm')],
  ],
  'enhance/get/': [
    ['enhancementId as a number', { enhancementId: 5, fileName: 'a.wav' }, 400, invalid('invalid_parameter')],
  ],
  'voice/clone': [
    ['duration as text', { type: 'file', recording: { data: 'QUJD', duration: '5' } }, 400, general],
    ['recording as text', { type: 'recording', recording: 'QUJD' }, 400, general],
  ],
  'voice/clone/delete': [['voiceId as a number', { voiceId: 5 }, 400, invalid('invalid_parameter')]],
};

describe('bodies refused by their schema', () => {
  let server: TestServer;
  let caller: { uid: string; idToken: string };
  // Only the uid is kept, since this account never makes a call; it is the foreign uid sent with
  // the caller's token.
  let other: { uid: string };

  beforeAll(async () => {
    server = await startServer({ enhanceWorker: false });
    caller = await server.signIn();
    other = await server.signIn();
  });
  afterAll(() => server.close());

  // Puts a real id in place of a path parameter, so `music/get/:id` is requested as
  // `/api/music/get/` followed by `SOME_ID`. The pattern covers letters in either case; a
  // parameter name with digits or underscores would be replaced only in part.
  const urlOf = (path: string) => `/api/${path.replace(/:[a-z]+/gi, SOME_ID)}`;
  // An object body gets the given uid in front of its own fields, so the same case can be sent for
  // the caller or for another account. A case that set `uid` itself would override it. Strings are
  // sent as they are and carry no uid.
  const send = (path: string, body: Case[1], uid: string, authorization: string) =>
    server.post(urlOf(path), typeof body === 'string' ? body : { uid, ...body }, { authorization });

  it('has cases for every endpoint that reads a JSON body', () => {
    // Routes marked `streamBody` are left out, as they have no JSON body to describe in `CASES`.
    const paths = apiRoutes(server.app)
      .filter((route) => !route.streamBody)
      .map((route) => route.path);
    // The comparison works both ways: a newly registered route without an entry fails, and so does
    // an entry whose route is gone. Sorting makes the order of registration irrelevant.
    expect(Object.keys(CASES).sort()).toEqual([...paths].sort());
  });

  // Flattens the table into one test per case, with the path put in front of the tuple. The first
  // two values fill the title, as in "user: isNew as text"; `as const` keeps the row a tuple so
  // that the callback's parameters get their own types.
  it.each(Object.entries(CASES).flatMap(([path, cases]) => cases.map((c) => [path, ...c] as const)))(
    '%s: %s',
    async (path, _name, body, status, answer) => {
      // Token and uid are both right here, which leaves the case's own fault to decide the answer.
      const own = await send(path, body, caller.uid, caller.idToken);
      expect([own.status, own.body]).toEqual([status, answer]);
      // The token is checked before the body is read, another account's uid before the fields.
      const badToken = await send(path, body, caller.uid, 'garbage');
      // The body is as faulty as before, so a 401 also shows that its fault was not reported
      // first. This holds for the raw strings too.
      expect([badToken.status, badToken.body]).toEqual([401, invalid('unauthenticated')]);
      // A raw string has no uid to swap. The ones in the table are JSON arrays, which would be
      // answered with `invalid_body` before ownership could matter.
      if (typeof body !== 'string') {
        // The faulty fields travel along with the foreign uid, so a check of the fields ahead of
        // the uid would show up as the case's own status instead of 403.
        const foreign = await send(path, body, other.uid, caller.idToken);
        expect([foreign.status, foreign.body]).toEqual([403, invalid('forbidden')]);
      }
    },
  );

  // This route lies outside `/api/`, so it has no entry in `CASES` and is called without a token.
  // 513 emoji make 1,026 UTF-16 units, just over the limit, but only 513 code points. The last row
  // is valid JSON, yet a bare string, hence `invalid_body` and not `invalid_parameter`.
  it.each([
    ['a one-item list', { refreshToken: ['x'] }, 'invalid_parameter'],
    ['a number', { refreshToken: 5 }, 'invalid_parameter'],
    ['over 1,024 UTF-16 units', { refreshToken: '😀'.repeat(513) }, 'invalid_parameter'],
    ['not an object', '"token"', 'invalid_body'],
  ])('auth/refresh refuses a refresh token that is %s', async (_name, body, reason) => {
    const answer = await server.post('/auth/refresh', body);
    expect([answer.status, answer.body]).toEqual([400, invalid(reason)]);
  });
});
