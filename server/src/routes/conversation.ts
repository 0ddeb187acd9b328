/**
 * Talk with a character:
 *   POST /api/conversation/start        { uid, lang, voice } →
 *     { status: "ok", conv: [ { role: "system", content: persona }, { role: "assistant", content: greeting } ] }
 *   POST /api/conversation/message/add  { conv, voiceId, uid, lang, platform } → 200 audio/mpeg of the
 *     reply in the character's voice, its text in "X-TelloraAI-Response" (percent-encoded UTF-8);
 *     a reply that cannot be made is 422 "failed_to_generate_response_llm".
 * The replies come from the rule-based responder in speech/responder.ts.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { apiRoute } from '../http/apiRoute';
import { ApiError } from '../http/errors';
import { findByProviderId, findCatalogueVoice } from '../speech/catalogue';
import { encodeMp3Async, profileForCatalogueVoice, profileSpeaking, synthesizePcm } from '../speech/engine';
import { conversationLanguage, openingLine, personaBrief, personaFor } from '../speech/persona';
import { decodeReplyHeader, encodeReplyHeader, REPLY_HEADER } from '../speech/replyHeader';
import { reply as respond, type Message } from '../speech/responder';
import { generated } from './speech';

export const REPLY_FAILED = 'failed_to_generate_response_llm';
/** Bounds of a conversation sent back by the app. */
export const MAX_MESSAGES = 400;
export const MAX_MESSAGE_LENGTH = 5000;
const ROLES: readonly Message['role'][] = ['system', 'user', 'assistant'];

function languageOf(value: unknown): string {
  if (value === undefined || value === null) return 'en';
  if (typeof value !== 'string' || value.length > 16) throw new ApiError(400, 'invalid_parameter');
  return value;
}

export function conversationRoutes(app: FastifyInstance, ctx: AppContext): void {
  apiRoute(app, ctx, 'conversation/start', ({ body }) => {
    if (typeof body.voice !== 'string') throw new ApiError(400, 'invalid_parameter');
    const lang = conversationLanguage(languageOf(body.lang));
    const voice = findCatalogueVoice(body.voice);
    if (!voice) throw new ApiError(404, 'not_found');
    const persona = personaFor(voice);
    const conv: Message[] = [
      { role: 'system', content: personaBrief(persona, lang) },
      { role: 'assistant', content: openingLine(persona, lang) },
    ];
    return { status: 'ok', conv };
  });

  apiRoute(app, ctx, 'conversation/message/add', async ({ body, request, reply }) => {
    const lang = conversationLanguage(languageOf(body.lang));
    const voice = typeof body.voiceId === 'string' ? findByProviderId(body.voiceId) : undefined;
    const conv = parseConversation(body.conv);
    if (!voice || !conv) throw new ApiError(422, REPLY_FAILED);
    let text: string;
    try {
      text = respond(conv, personaFor(voice), lang);
    } catch {
      throw new ApiError(422, REPLY_FAILED);
    }
    const profile = profileSpeaking(profileForCatalogueVoice(voice.id), lang);
    const audio = await generated(request.log, async () =>
      encodeMp3Async(await synthesizePcm(text, profile)),
    );
    return reply
      .code(200)
      .type('audio/mpeg')
      .header('Cache-Control', 'no-store')
      .header(REPLY_HEADER, encodeReplyHeader(text))
      .send(audio);
  });
}

/**
 * The message list as the app sends it back: objects of `role` and text `content`, the replies
 * still in their header form (decoded here). Undefined when it is not such a list or its last
 * message is not a user turn with words in it.
 */
export function parseConversation(value: unknown): Message[] | undefined {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_MESSAGES) return undefined;
  const messages: Message[] = [];
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { role, content } = item as { role?: unknown; content?: unknown };
    if (!ROLES.includes(role as Message['role']) || typeof content !== 'string') return undefined;
    if (content.length > MAX_MESSAGE_LENGTH) return undefined;
    messages.push({
      role: role as Message['role'],
      content: role === 'assistant' ? decodeReplyHeader(content) : content,
    });
  }
  const last = messages[messages.length - 1];
  return last.role === 'user' && last.content.trim() ? messages : undefined;
}
