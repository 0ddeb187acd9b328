/**
 * Talk with a character:
 *   POST /api/conversation/start        { uid, lang, voice } →
 *     { status: "ok", conv: [ { role: "system", content: persona }, { role: "assistant", content: greeting } ] }
 *   POST /api/conversation/message/add  { conv, voiceId, uid, lang, platform } → 200 audio/mpeg of the
 *     reply in the character's voice, its text in "X-TelloraAI-Response" (percent-encoded UTF-8);
 *     a reply that cannot be made is 422 "failed_to_generate_response_llm"; a full speech queue is
 *     503 "busy" with Retry-After.
 * The replies come from the rule-based responder in speech/responder.ts.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { fields, listOf, okAnswer, TEXT } from '../http/answers';
import { apiRoute } from '../http/apiRoute';
import { bodySchema, MAX_UTF16_LENGTH, type JsonSchema } from '../http/body';
import { ApiError, failure } from '../http/errors';
import { findByProviderId, findCatalogueVoice } from '../speech/catalogue';
import { profileForCatalogueVoice, profileSpeaking } from '../speech/engine';
import { conversationLanguage, openingLine, personaBrief, personaFor } from '../speech/persona';
import { decodeReplyHeader, encodeReplyHeader, REPLY_HEADER } from '../speech/replyHeader';
import { reply as respond, type Message } from '../speech/responder';
import { generated } from './speech';

export const REPLY_FAILED = 'failed_to_generate_response_llm';
/** Bounds of a conversation sent back by the app. */
export const MAX_MESSAGES = 400;
export const MAX_MESSAGE_LENGTH = 5000;
const ROLES: readonly Message['role'][] = ['system', 'user', 'assistant'];

/** The conversation's language; left out or null is English. */
const LANG: JsonSchema = { type: ['string', 'null'], [MAX_UTF16_LENGTH]: 16 };

interface StartBody {
  voice: string;
  lang?: string | null;
}

const START_BODY = bodySchema<StartBody>({
  properties: { voice: { type: 'string' }, lang: LANG },
  required: ['voice'],
});

interface MessageBody {
  lang?: string | null;
  voiceId?: string;
  conv?: Message[];
}

/**
 * `lang` first (400 "invalid_parameter"); a voice id that is not text or a `conv` that is not a
 * list of `{ role, content }` is a reply that cannot be made (422), as is a missing one (below).
 */
const MESSAGE_BODY = bodySchema<MessageBody>({
  properties: {
    lang: LANG,
    voiceId: { type: 'string' },
    conv: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_MESSAGES,
      items: {
        type: 'object',
        properties: {
          role: { enum: ROLES },
          content: { type: 'string', [MAX_UTF16_LENGTH]: MAX_MESSAGE_LENGTH },
        },
        required: ['role', 'content'],
      },
    },
  },
});

export function conversationRoutes(app: FastifyInstance, ctx: AppContext): void {
  apiRoute(
    app,
    ctx,
    'conversation/start',
    ({ body }) => {
      const lang = conversationLanguage(body.lang ?? 'en');
      const voice = findCatalogueVoice(body.voice);
      if (!voice) throw new ApiError(404, 'not_found');
      const persona = personaFor(voice);
      const conv: Message[] = [
        { role: 'system', content: personaBrief(persona, lang) },
        { role: 'assistant', content: openingLine(persona, lang) },
      ];
      return { status: 'ok', conv };
    },
    {
      body: START_BODY,
      response: okAnswer({ conv: listOf(fields<Message>({ role: TEXT, content: TEXT })) }),
    },
  );

  apiRoute(
    app,
    ctx,
    'conversation/message/add',
    async ({ body, reply }) => {
      const lang = conversationLanguage(body.lang ?? 'en');
      const voice = body.voiceId === undefined ? undefined : findByProviderId(body.voiceId);
      const conv = body.conv && parseConversation(body.conv);
      if (!voice || !conv) throw new ApiError(422, REPLY_FAILED);
      let text: string;
      try {
        text = respond(conv, personaFor(voice), lang);
      } catch {
        throw new ApiError(422, REPLY_FAILED);
      }
      const profile = profileSpeaking(profileForCatalogueVoice(voice.id), lang);
      const audio = await generated(reply, () => ctx.speech.speak(text, profile));
      return reply
        .code(200)
        .type('audio/mpeg')
        .header('Cache-Control', 'no-store')
        .header(REPLY_HEADER, encodeReplyHeader(text))
        .send(audio);
    },
    {
      body: MESSAGE_BODY,
      refuse: (fault, reply) =>
        fault.field === 'lang' ? failure(reply, 400, 'invalid_parameter') : failure(reply, 422, REPLY_FAILED),
    },
  );
}

/**
 * The message list as the app sends it back (its shape checked by `MESSAGE_BODY`), with the replies
 * decoded from their header form. Undefined when its last message is not a user turn with words in it.
 */
export function parseConversation(conv: readonly Message[]): Message[] | undefined {
  const messages = conv.map(({ role, content }) => ({
    role,
    content: role === 'assistant' ? decodeReplyHeader(content) : content,
  }));
  const last = messages[messages.length - 1];
  return last.role === 'user' && last.content.trim() ? messages : undefined;
}
