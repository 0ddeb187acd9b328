/**
 * Conversations over real HTTP: conversation/start, then turns of conversation/message/add whose
 * reply text travels in "X-TelloraAI-Response" and comes back, unchanged, in the next `conv`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nameIn } from '../src/speech/responder';
import { postForAudio, probe } from './audio';
import { startServer, type TestServer } from './helpers';

interface Message {
  role: string;
  content: string;
}

/**
 * One server and one account serve the whole file. The tests can share them because each
 * conversation travels in its own conv list, which the client sends in full with each turn.
 */
let server: TestServer;
let uid: string;
let idToken: string;

/** The provider ids the app sends as `voiceId`. */
const PROFESSOR_QUILL = {
  id: 'professor_quill',
  voiceId: 'nlC1yOvLN3t534vLqNEX',
  name: 'Professor Octavia Quill',
};

/**
 * Opens a conversation and returns the list that say() then extends. The voice here is the
 * catalogue id ('professor_quill'), whereas conversation/message/add takes the provider's voiceId.
 */
async function start(voice: string, lang: string): Promise<Message[]> {
  const answer = await server.api<{ status: string; conv: Message[] }>('conversation/start', idToken, {
    uid,
    lang,
    voice,
  });
  expect(answer.status).toBe(200);
  expect(answer.body.status).toBe('ok');
  return answer.body.conv;
}

/** One user turn as the app makes it: append the utterance, send, append the header value as it came. */
async function say(conv: Message[], utterance: string, lang: string): Promise<string> {
  // The caller's array is changed in place, so successive say() calls on one conv build a single
  // growing history. Each successful call adds two entries, first the user's and then the
  // assistant's, and the request is sent while the user's entry is the last one.
  conv.push({ role: 'user', content: utterance });
  const answer = await postForAudio(server.base, 'conversation/message/add', idToken, {
    conv,
    voiceId: PROFESSOR_QUILL.voiceId,
    uid,
    lang,
    platform: 'web',
  });
  expect(answer.status).toBe(200);
  // Header names are matched without regard to case. The value is stored and returned still
  // percent-encoded, so tests that look for non-ASCII text have to decode it themselves.
  const header = answer.headers.get('x-telloraai-response');
  expect(header).toBeTruthy();
  conv.push({ role: 'assistant', content: header! });
  return header!;
}

beforeAll(async () => {
  server = await startServer();
  // The outer parentheses are needed: a statement starting with a brace would be parsed as a
  // block, not as an assignment to the two existing variables.
  ({ uid, idToken } = await server.signIn());
  const voices = (await (await fetch(`${server.base}/cdn/data/data.json`)).json()) as {
    voices: { id: string; voiceId: string }[];
  };
  // The voice constants above are written by hand. Comparing them with the catalogue the server
  // hands out makes a changed voice fail here, in the setup, rather than as an unknown voice in
  // many tests.
  expect(voices.voices.find((v) => v.id === PROFESSOR_QUILL.id)?.voiceId).toBe(PROFESSOR_QUILL.voiceId);
});

afterAll(async () => {
  await server.close();
});

describe('conversation/start', () => {
  it.each([
    ['en', 'How are you'],
    ['es', '¿Cómo estás'],
    ['pt', 'Como você está'],
    ['fr', 'Comment vas-tu'],
    ['de', 'Wie geht es dir'],
    ['tr', 'How are you'], // languages without replies of their own get English
  ])('opens in %s with the persona and a greeting', async (lang, greeting) => {
    const conv = await start(PROFESSOR_QUILL.id, lang);
    // The order matters as well as the roles: the persona instruction comes first and the greeting
    // second, so the next entry to add is the user's.
    expect(conv.map((m) => m.role)).toEqual(['system', 'assistant']);
    expect(conv[0].content).toContain(`You are ${PROFESSOR_QUILL.name}`);
    expect(conv[1].content).toContain(PROFESSOR_QUILL.name);
    expect(conv[1].content).toContain(greeting);
  });

  // A well-formed voice that does not exist gives 404, while a missing or wrongly typed field
  // gives 400. The token is valid in all three rows, so the body alone decides the answer.
  it.each([
    ['an unknown voice', { voice: 'nobody_here', lang: 'en' }, 404],
    ['no voice', { lang: 'en' }, 400],
    ['a language that is not text', { voice: PROFESSOR_QUILL.id, lang: 5 }, 400],
  ])('refuses %s', async (_label, body, status) => {
    const answer = await server.api('conversation/start', idToken, { uid, ...body });
    expect(answer.status).toBe(status);
    expect(answer.body.status).not.toBe('ok');
  });
});

describe('conversation/message/add', () => {
  it('answers with the reply spoken as MP3', async () => {
    const conv = await start(PROFESSOR_QUILL.id, 'en');
    // The turn is sent by hand instead of through say(), because say() returns just the header
    // text and this test needs the audio bytes and the content type.
    conv.push({ role: 'user', content: 'Hello there!' });
    const answer = await postForAudio(server.base, 'conversation/message/add', idToken, {
      conv,
      voiceId: PROFESSOR_QUILL.voiceId,
      uid,
      lang: 'en',
      platform: 'web',
    });
    expect([answer.status, answer.headers.get('content-type')]).toEqual([200, 'audio/mpeg']);
    const info = await probe(answer.bytes);
    expect(info.codec).toBe('mp3');
    // The word count gives a lower bound for the length of the speech: a reply of 20 words has to
    // last more than 3 seconds. Audio that was cut short, or that speaks something much shorter
    // than the header says, fails.
    const words = (answer.headers.get('x-telloraai-response') ?? '').split(/\s+/).length;
    expect(info.duration).toBeGreaterThan(words * 0.15);
  });

  it('follows the conversation: remembers the name, answers about itself, does not repeat questions', async () => {
    // The turns depend on each other. The name given in the second turn, in lower case, has to
    // come back capitalised in the fifth and sixth, with two unrelated turns in between.
    const conv = await start(PROFESSOR_QUILL.id, 'en');
    expect(await say(conv, "I'm fine, thanks.", 'en')).toMatch(/glad/i);
    expect(await say(conv, 'My name is anna', 'en')).toContain('Nice to meet you, Anna');
    expect(await say(conv, 'Who are you?', 'en')).toContain(`I'm ${PROFESSOR_QUILL.name}`);
    expect(await say(conv, 'I went hiking in the mountains', 'en')).toMatch(/mountains/i);
    expect(await say(conv, "What's my name?", 'en')).toContain('Your name is Anna');
    expect(await say(conv, 'Goodbye!', 'en')).toContain('Goodbye, Anna');
    // The pattern takes the text from the previous sentence end up to a question mark, so 'Hi. How
    // are you? And you?' yields ' How are you?' and ' And you?'. The greeting from
    // conversation/start is included. If a question came up twice, the Set would be smaller than
    // the list.
    const questions = conv
      .filter((m) => m.role === 'assistant')
      .flatMap((m) => m.content.match(/[^.!?]*\?/g) ?? []);
    expect(new Set(questions).size).toBe(questions.length);
  });

  it('takes a bare answer to its name question as the name', async () => {
    const conv = await start(PROFESSOR_QUILL.id, 'en');
    // The history is planted by hand. Since the server reads earlier turns from conv, the test can
    // make the character ask for the name without depending on which question a real reply would
    // contain.
    conv.push(
      { role: 'user', content: 'I like tea' },
      { role: 'assistant', content: "Tea, how interesting! What's your name, by the way?" },
    );
    await say(conv, 'Tobias.', 'en');
    expect(await say(conv, 'Do you remember my name?', 'en')).toContain('Your name is Tobias');
  });

  it('percent-encodes non-ASCII replies and reads them back from conv', async () => {
    const conv = await start(PROFESSOR_QUILL.id, 'de');
    const greeting = await say(conv, 'Hallo!', 'de');
    // The range is printable ASCII, from space to tilde. Spaces stay as they are and just the
    // other characters are encoded: ü becomes %C3%BC and ß becomes %C3%9F, so 'Grüß dich' arrives
    // as 'Gr%C3%BC%C3%9F dich'.
    expect(greeting).toMatch(/^[\x20-\x7e]+$/);
    expect(greeting).toContain('Gr%C3%BC%C3%9F dich');
    expect(decodeURIComponent(greeting)).toContain('Grüß dich');

    const welcome = await say(conv, 'Ich heiße Jürgen', 'de');
    expect(decodeURIComponent(welcome)).toContain('Jürgen');
    expect(decodeURIComponent(await say(conv, 'Wie heiße ich?', 'de'))).toContain('Du heißt Jürgen');
    // Follow-up questions asked in encoded replies count as asked.
    const questions = conv
      .filter((m) => m.role === 'assistant')
      .flatMap((m) => decodeURIComponent(m.content).match(/[^.!?]*\?/g) ?? []);
    expect(new Set(questions).size).toBe(questions.length);
  });

  it('reads replies with a stray or broken percent sequence as they are', async () => {
    const conv = await start(PROFESSOR_QUILL.id, 'en');
    // decodeURIComponent throws on both sequences: %E0%A4 starts a three-byte UTF-8 character but
    // lacks its last byte, and '% s' is not followed by hex digits. A history holding such text
    // must still get a reply.
    conv.push(
      { role: 'user', content: 'Hi' },
      { role: 'assistant', content: 'Half %E0%A4 a letter, 100% sure' },
    );
    expect(await say(conv, 'Who are you?', 'en')).toContain(PROFESSOR_QUILL.name);
  });

  it.each([
    ['no list', { conv: 'hello' }],
    ['an empty list', { conv: [] }],
    ['a last message from the character', { conv: [{ role: 'assistant', content: 'Hi' }] }],
    ['an empty user message', { conv: [{ role: 'user', content: '   ' }] }],
    [
      'an unknown role',
      {
        conv: [
          { role: 'narrator', content: 'Once' },
          { role: 'user', content: 'Hi' },
        ],
      },
    ],
    ['content that is not text', { conv: [{ role: 'user', content: 42 }] }],
    ['a message that is not an object', { conv: ['Hi'] }],
    ['an unknown voice', { voiceId: 'nobody' }],
  ])('answers "failed_to_generate_response_llm" for %s', async (_label, body) => {
    // The row is spread last, so it replaces one field of an otherwise valid request. An unknown
    // voice is answered with 422 here, unlike the 404 from conversation/start.
    const answer = await postForAudio(server.base, 'conversation/message/add', idToken, {
      conv: [{ role: 'user', content: 'Hello' }],
      voiceId: PROFESSOR_QUILL.voiceId,
      uid,
      lang: 'en',
      platform: 'web',
      ...body,
    });
    expect([answer.status, answer.json?.reason]).toEqual([422, 'failed_to_generate_response_llm']);
  });

  it('answers "unauthenticated" without a token', async () => {
    const answer = await postForAudio(server.base, 'conversation/message/add', undefined, {
      conv: [{ role: 'user', content: 'Hello' }],
      voiceId: PROFESSOR_QUILL.voiceId,
    });
    expect([answer.status, answer.json?.reason]).toEqual([401, 'unauthenticated']);
  });
});

describe('names in what the user says', () => {
  it.each([
    ['My name is anna', 'Anna'],
    ["I'm Bob", 'Bob'],
    ["I'm tired", undefined],
    ["I'm fine, thanks", undefined],
    ['i am happy', undefined],
    ['Call me Ishmael', 'Ishmael'],
    ['Me llamo Lucía', 'Lucía'],
    ['Soy Carmen', 'Carmen'],
    ['Meu nome é joão', 'João'],
    ["Je m'appelle Zoé", 'Zoé'],
    ['je suis fatigué', undefined],
    ['Ich heiße Jürgen', 'Jürgen'],
    ['ich heisse jonas', 'Jonas'],
    ['Ich bin müde', undefined],
    ['The weather is nice', undefined],
  ])('%s → %s', (text, name) => {
    expect(nameIn(text)).toBe(name);
  });
});
