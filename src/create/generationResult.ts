/**
 * What every generation request does with the backend's answer, whether it started from a text
 * ("text2speech/stream") or a recording ("sts/stream"):
 *
 *   - no account or token (the streaming call sent nothing): the unauthenticated alert;
 *   - a status other than 200: the alert for the body's `reason`;
 *   - 200: the result player starts the audio at once, `recordVoiceUse` is told; the overlay
 *     goes and the player's sheet comes up as the sound starts. Then (so that nothing holds up
 *     the sound) the audio goes to
 *     "tts/TelloraAI_" + fileId + ".mp3" in Documents and one `HistoryEntry` is appended to the
 *     history. When either step fails (the
 *     store or the disk is full), the clip keeps playing and an error toast says that it could
 *     not be kept in History; a written file stays, and the stored history is left as it was.
 *
 * The overlay is hidden before any alert shows and before the player opens, so it never stays
 * behind either of them.
 */
import type { TranslationKey } from '../services/i18n/keys';
import { bytesToBase64 } from '../platform/files/base64';
import type { FileService } from '../platform/files/types';
import type { EventParams } from '../platform/telemetry/types';
import type { StreamAnswer } from '../services/api/apiClient';
import {
  GENERATION_FAILURE_REASONS,
  isFailureCode,
  type GenerationFailureReason,
} from '../services/api/contract';
import type { Translate, VoiceDescription } from '../services/content/catalog';
import { appendHistory, type HistoryEntry } from '../services/storage/history';
import type { KeyValueStore } from '../services/storage/types';
import { showErrorAlert, type Notifier } from '../ui/notify';

/** The newest clip: handed to the result player and to share and save. */
export interface GenerationResult {
  /** The audio exactly as received. */
  bytes: Uint8Array;
  /** A playable copy of the bytes, typed "audio/mpeg". */
  audio: Blob;
  /** Unix ms on the device clock when the answer had been read; names the file. */
  fileId: number;
}

/** The result player as the requests drive it. */
export interface ResultPlayerControl {
  /**
   * Opens the player with a new result; it restarts its audio and plays from the start. The sheet
   * comes up once the sound has started (or could not start, after a short wait at the latest);
   * `beforeShow` runs right before it does, or when the result is dropped first. Resolves once
   * that audio has started to play or could not start, and after a short wait at the latest.
   */
  open(result: GenerationResult, beforeShow?: () => void): Promise<void>;
  close(): void;
  clearLiked(): void;
}

export interface GenerationOverlayControl {
  show(): void;
  hide(): void;
}

/** Events for the analytics service and the attribution service; either may fail, both are ignored then. */
export interface EventSink {
  logEvent(name: string, params?: EventParams): Promise<void>;
}

export interface GenerationDeps {
  env: 'dev' | 'production';
  now: () => number;
  files: Pick<FileService, 'writeFile'>;
  store: KeyValueStore;
  analytics: EventSink;
  attribution: EventSink;
  reportError: (error: unknown, context?: string) => void;
  notifier: Pick<Notifier, 'alert' | 'toast'>;
  t: Translate;
  overlay: GenerationOverlayControl;
  player: ResultPlayerControl;
  /** A hook that records which voices are used; it must never fail the flow. */
  recordVoiceUse: (voiceId: string, name: string | undefined) => void;
}

/** The failure reasons the backend names, each with its message. */
export const REASON_MESSAGES: Readonly<Record<GenerationFailureReason, TranslationKey>> = {
  generation_failed: 'notifications.generationFailedUnknown',
  invalid_parameter_text: 'notifications.generationTextParameters',
  languagePairUnsupported: 'notifications.generationLanguagePairUnsupported',
  unauthenticated: 'notifications.generationUnauthenticated',
};

/** Any other reason, a body that is not JSON, or no answer at all. */
export const GENERIC_FAILURE_MESSAGE: TranslationKey = 'notifications.generation';

/** Where a result's audio is kept, relative to Documents. */
export function resultPath(fileId: number): string {
  return `tts/TelloraAI_${fileId}.mp3`;
}

/** What the request events of both generation kinds carry. */
export interface RequestEventFacts {
  voice: Pick<VoiceDescription, 'id' | 'category'>;
  textLength: number;
  translate: string | null | undefined;
  lang: string;
}

/** The request event of a generation: production only, to analytics and attribution. */
export function logRequestEvent(
  deps: Pick<GenerationDeps, 'env' | 'analytics' | 'attribution'>,
  name: string,
  { voice, textLength, translate, lang }: RequestEventFacts,
): void {
  if (deps.env !== 'production') return;
  logQuietly(deps.analytics, name, { voice: voice.id, textLength });
  logQuietly(deps.attribution, name, {
    voice: voice.id,
    textLength,
    translate: translate ?? undefined,
    lang,
    voiceCategory: voice.category,
  });
}

/** The push token sent as `fcmToken`, or null: without one the request goes on. */
export async function pushTokenOrNull(
  getPushToken: (lang: string) => Promise<string | undefined>,
  lang: string,
) {
  try {
    return (await getPushToken(lang)) ?? null;
  } catch {
    return null;
  }
}

/** Logs an event; a failure to log never reaches the flow. */
export function logQuietly(sink: EventSink, name: string, params: EventParams): void {
  try {
    void sink.logEvent(name, params).catch(() => undefined);
  } catch {
    // Logging never stops a generation.
  }
}

export function showGenerationError(
  deps: Pick<GenerationDeps, 'notifier' | 't'>,
  messageKey: TranslationKey,
): void {
  showErrorAlert(deps.notifier, deps.t, deps.t(messageKey));
}

/** The failure reason of the answer when it is one the app tells apart. */
async function reasonOf(response: Response): Promise<GenerationFailureReason | undefined> {
  try {
    const body: unknown = JSON.parse(await response.text());
    if (body && typeof body === 'object') {
      const { reason } = body as { reason?: unknown };
      if (isFailureCode(GENERATION_FAILURE_REASONS, reason)) return reason;
    }
  } catch {
    // Not JSON: the generic message.
  }
  return undefined;
}

export interface AnswerContext {
  /**
   * The streaming call's answer: a response, or nothing sent without account or token; null when
   * the call itself failed and no answer came (the network went away).
   */
  answer: StreamAnswer | null;
  voice: VoiceDescription;
  /** The entry's text: what was sent, or "Audio" for a recording. */
  text: string;
  /** "text2speech_failed" or "speech2speech_failed". */
  failureEvent: string;
  /** The length of the Create screen's text, for the failure event. */
  textLength: number;
  /** Unix ms when the request started. */
  startTime: number;
}

export type GenerationOutcome =
  | { kind: 'failed'; messageKey: TranslationKey }
  | {
      kind: 'played';
      result: GenerationResult;
      /** Settles once the file and the history entry are written; false when either failed. */
      saved: Promise<boolean>;
    };

/** How long the toast saying a clip is missing from History stays up, in milliseconds. */
export const HISTORY_FAILURE_TOAST_MS = 5000;

/** Tells the user that the clip playing now will not be in History. */
function showHistoryFailure(deps: Pick<GenerationDeps, 'notifier' | 't'>): void {
  void deps.notifier
    .toast({
      message: deps.t('notifications.history-save-failed'),
      position: 'bottom',
      duration: HISTORY_FAILURE_TOAST_MS,
      error: true,
    })
    .catch(() => undefined);
}

/**
 * Writes the file, then appends its entry. Each failure is reported and told to the user, and
 * leaves the player as it is.
 */
async function keepResult(
  deps: GenerationDeps,
  result: GenerationResult,
  voice: VoiceDescription,
  text: string,
) {
  const path = resultPath(result.fileId);
  try {
    await deps.files.writeFile(path, bytesToBase64(result.bytes), 'documents', { recursive: true });
  } catch (error) {
    deps.reportError(error, 'generation file');
    showHistoryFailure(deps);
    return false;
  }
  const entry: HistoryEntry = {
    time: String(deps.now()),
    voiceId: voice.id,
    voice: voice.id,
    voiceName: voice.category === 'custom' ? deps.t('cloning.voice', { val: '' }) : voice.name,
    text,
    path,
  };
  try {
    await appendHistory(deps.store, entry);
    return true;
  } catch (error) {
    // The file stays where it was written; the entry is what the store could not take.
    deps.reportError(error, 'generation history');
    showHistoryFailure(deps);
    return false;
  }
}

/**
 * Handles the answer of one generation request: hides the overlay, then shows the alert of the
 * failure or opens the player and keeps the clip. Never rejects.
 */
export async function finishGeneration(
  deps: GenerationDeps,
  context: AnswerContext,
): Promise<GenerationOutcome> {
  const { answer, voice } = context;
  const fail = (messageKey: TranslationKey): GenerationOutcome => {
    if (messageKey === GENERIC_FAILURE_MESSAGE) {
      logQuietly(deps.analytics, context.failureEvent, {
        voice: voice.id,
        textLength: context.textLength,
        duration: deps.now() - context.startTime,
      });
    }
    deps.overlay.hide();
    showGenerationError(deps, messageKey);
    return { kind: 'failed', messageKey };
  };

  if (answer === null) return fail(GENERIC_FAILURE_MESSAGE);
  if (answer.kind === 'unauthenticated') return fail(REASON_MESSAGES.unauthenticated);
  const { response } = answer;
  if (response.status !== 200) {
    const reason = await reasonOf(response);
    return fail(reason === undefined ? GENERIC_FAILURE_MESSAGE : REASON_MESSAGES[reason]);
  }

  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The answer broke off while it was read: nothing playable arrived.
    deps.reportError(error, 'generation answer');
    return fail(GENERIC_FAILURE_MESSAGE);
  }
  const result: GenerationResult = {
    bytes,
    audio: new Blob([bytes as BlobPart], { type: 'audio/mpeg' }),
    fileId: deps.now(),
  };
  // The overlay stays while the sound starts, and goes right before the player's sheet comes up.
  const started = deps.player.open(result, () => deps.overlay.hide());
  try {
    deps.recordVoiceUse(voice.id, voice.category === 'custom' ? undefined : voice.name);
  } catch {
    // The hook never fails the flow.
  }
  // The clip is kept once its sound has started: encoding and storing it would hold it up.
  const saved = started.then(
    () => keepResult(deps, result, voice, context.text),
    () => keepResult(deps, result, voice, context.text),
  );
  return { kind: 'played', result, saved };
}
