/**
 * The backend's HTTP contract as the app sees it: the path of every `/api/*` endpoint, the body
 * each one takes, and the failure codes the app knows. Paths are relative to `API_URL`.
 *
 * Every endpoint is a POST with the bare ID token in `Authorization`. JSON endpoints answer
 * `{ status: "ok", … }` or, on failure, `{ status: "error", reason }` (some endpoints name the
 * code `error` instead, see below). The audio endpoints answer 200 "audio/mpeg", or another status
 * with a JSON body carrying `reason`. Whatever arrives is still checked where it enters the app.
 */
import type { PlatformName } from '../../platform/device/types';
import type { ReferenceJsonBodies } from './referencePaths';

export const API_PATHS = {
  user: 'user',
  textToSpeech: 'text2speech/stream',
  speechToSpeech: 'sts/stream',
  enhanceUpload: 'enhance/upload',
  enhanceGet: 'enhance/get/',
  voiceClone: 'voice/clone',
  voiceCloneDelete: 'voice/clone/delete',
  conversationStart: 'conversation/start',
  conversationMessageAdd: 'conversation/message/add',
  /** Followed by the song's id: "music/get/<id>". */
  musicGet: 'music/get/',
  musicRefresh: 'music/refresh',
  musicCreate: 'music/create',
  musicLyricsCreate: 'music/lyrics/create',
  affiliateSignup: 'affiliate/signup',
  inviteSignup: 'invite/signup',
} as const;

/** The address of one song: "music/get/" followed by its id. */
export type SongPath = `${typeof API_PATHS.musicGet}${string}`;

/** Headers of the contract besides `Authorization` and `Content-Type`. */
export const API_HEADERS = {
  /** Sent with uploads: the file's duration in whole seconds, or -1 when unknown. */
  duration: 'X-TelloraAI-Duration',
  /** Answered by "conversation/message/add": the reply's text, percent-encoded UTF-8. */
  reply: 'X-TelloraAI-Response',
} as const;

/** The multipart form field under which uploads carry their file. */
export const UPLOAD_FIELD = 'file';

// ---- Request bodies ----------------------------------------------------------------------------

/** A body without fields. */
export type EmptyBody = Record<string, never>;

/** "user" at start-up: registers the account if new and records the install marker. */
export interface UserRegistrationBody {
  uid: string;
  isNew: boolean;
  uuid: string;
  platform: PlatformName;
}

/** "user" on refresh: the current record, no registration. */
export interface UserRefreshBody {
  uid: string;
}

export type UserBody = UserRegistrationBody | UserRefreshBody;

/**
 * What both generation requests carry besides their input. The app sends the fields in the order
 * the backend documents them: `voiceId`, (`text`,) `deviceId`, `uid`, `lang`, `platform`, `voice`,
 * `voiceCategory`, `startTime`, `translate`, `fcmToken`(, `audioBase64`, `mimeType`).
 */
export interface GenerationRequestFields {
  /** The provider voice id (a cloned voice: its own id). */
  voiceId: string;
  deviceId: string;
  /** Left out while the user has no uid yet (the backend refuses a uid that is not the caller's). */
  uid: string | undefined;
  lang: string;
  platform: PlatformName;
  /** The catalogue id of the voice. */
  voice: string;
  voiceCategory: string;
  startTime: string;
  translate: string | null;
  /** null when the device has no push token (always on the web). */
  fcmToken: string | null;
}

/** "text2speech/stream": the text to speak. */
export interface TextToSpeechBody extends GenerationRequestFields {
  text: string;
}

/** "sts/stream": a recording of the user's speech to convert. */
export interface SpeechToSpeechBody extends GenerationRequestFields {
  /** The recording as raw Base64, no data-URL prefix. */
  audioBase64: string;
  /** The recorder's MIME type, unchanged. */
  mimeType: string;
}

/** "enhance/get/": a download address for a completed enhancement. */
export interface EnhancementGetBody {
  uid: string;
  enhancementId: string;
  fileName: string;
}

/** "voice/clone": a voice sample, its `data` as raw Base64. */
export interface VoiceCloneBody {
  uid: string;
  type: 'recording' | 'file';
  recording: { data: string; mimeType?: string; duration?: number; fileName?: string };
  lang?: string;
}

export interface VoiceCloneDeleteBody {
  uid: string;
  voiceId: string;
}

export interface ConversationStartBody {
  uid: string;
  lang: string;
  /** The catalogue id of the character. */
  voice: string;
}

/** One message of a conversation; assistant messages are sent back as they arrived in the header. */
export interface ConversationMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

/**
 * A message of a conversation's list: the app's own turns are `ConversationMessage`s; the opening
 * ones are objects exactly as "conversation/start" sent them, whatever their roles and fields.
 */
export type ConversationEntry = ConversationMessage | { readonly [field: string]: unknown };

/** "conversation/message/add": the whole conversation, ending in the user's new message. */
export interface ConversationMessageBody {
  conv: ConversationEntry[];
  /** The provider voice id of the character. */
  voiceId: string;
  uid: string;
  lang: string;
  platform: PlatformName;
}

/** "music/create" from a description, or from lyrics and a style. */
export type SongCreateBody =
  | { prompt: string; instrumental: boolean; simpleMode: true }
  | { lyrics: string; instrumental: boolean; title: string; tags: string; simpleMode: false };

/** "music/refresh": the songs to read again, by id or as their records. */
export interface SongRefreshBody {
  clips: (string | { id: string })[];
}

export interface LyricsCreateBody {
  lyrics: string;
}

export interface AffiliateSignupBody {
  uid: string;
  affiliateCode: string;
}

export interface InviteSignupBody {
  uid: string;
  inviteCode: string;
}

/** Endpoints that answer JSON, with their bodies. */
export interface JsonBodies extends ReferenceJsonBodies {
  [API_PATHS.user]: UserBody;
  [API_PATHS.enhanceGet]: EnhancementGetBody;
  [API_PATHS.voiceClone]: VoiceCloneBody;
  [API_PATHS.voiceCloneDelete]: VoiceCloneDeleteBody;
  [API_PATHS.conversationStart]: ConversationStartBody;
  [song: SongPath]: EmptyBody;
  [API_PATHS.musicRefresh]: SongRefreshBody;
  [API_PATHS.musicCreate]: SongCreateBody;
  [API_PATHS.musicLyricsCreate]: LyricsCreateBody;
  [API_PATHS.affiliateSignup]: AffiliateSignupBody;
  [API_PATHS.inviteSignup]: InviteSignupBody;
}

/** Endpoints that answer audio, with their bodies. */
export interface StreamBodies {
  [API_PATHS.textToSpeech]: TextToSpeechBody;
  [API_PATHS.speechToSpeech]: SpeechToSpeechBody;
  [API_PATHS.conversationMessageAdd]: ConversationMessageBody;
}

export type RequestBodies = JsonBodies & StreamBodies;

export type JsonPath = keyof JsonBodies;
export type StreamPath = keyof StreamBodies;
/** Endpoints that take one file as multipart form data. */
export type UploadPath = typeof API_PATHS.enhanceUpload;
export type RequestBody<P extends keyof RequestBodies> = RequestBodies[P];

// ---- Failure codes -----------------------------------------------------------------------------

/** What the app's client answers by itself, in the place of a backend answer. */
export const CLIENT_FAILURES = {
  /** No signed-in account, or no ID token could be obtained: nothing was sent. */
  unauthenticated: 'unauthenticated',
  /** The answer was not a JSON object with a text `status`. */
  invalidResponse: 'invalid_response',
} as const;

/** The `reason`s every endpoint may answer: the checks all of them share. */
export const COMMON_FAILURE_REASONS = [
  'unauthenticated',
  'forbidden',
  'invalid_body',
  'invalid_parameter',
  'payload_too_large',
  'not_found',
  'internal',
] as const;

/** The `reason` of a failed "text2speech/stream" or "sts/stream" that the app tells apart. */
export const GENERATION_FAILURE_REASONS = [
  'generation_failed',
  'invalid_parameter_text',
  'languagePairUnsupported',
  'unauthenticated',
] as const;
export type GenerationFailureReason = (typeof GENERATION_FAILURE_REASONS)[number];

/** The `reason` of a failed "conversation/message/add". */
export const CONVERSATION_FAILURE_REASONS = ['failed_to_generate_response_llm'] as const;

/** The `error` (not `reason`) of a failed "enhance/upload". */
export const UPLOAD_FAILURE_ERRORS = [
  'file_size_exceeded',
  'forbidden_filetype',
  'failed_to_upload_or_process',
  'failed_to_start',
] as const;

/** The `reason` of a failed "enhance/get/". */
export const ENHANCEMENT_FAILURE_REASONS = ['not_found', 'not_completed', 'enhancement_failed'] as const;

/** The `error` (not `reason`) of a failed "voice/clone". */
export const CLONE_FAILURE_ERRORS = ['file_size_exceeded', 'file_size_insufficient', 'general'] as const;

/** The `reason` of a failed "music/create", "music/get/", "music/refresh" or "music/lyrics/create". */
export const SONG_FAILURE_REASONS = [
  'missing_prompt',
  'missing_tags',
  'prompt_too_long',
  'tags_too_long',
  'title_too_long',
  'lyrics_too_long',
  'invalid_parameter',
  'not_found',
] as const;

/** Whether an untrusted value is one of the codes of a list. */
export function isFailureCode<C extends string>(codes: readonly C[], value: unknown): value is C {
  return typeof value === 'string' && (codes as readonly string[]).includes(value);
}
