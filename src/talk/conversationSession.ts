/**
 * One spoken conversation with a character: the opening clip, then turns of the user speaking
 * (the speech recognizer, ended by one second of silence) and the character answering (the
 * backend's reply, played). The session owns the turn-taking, the message list, the recognizer,
 * the silence timer, the audio player and the captions (each turn as text: the user's words as the
 * recognizer hears them, the character's reply from its header); the Talk screen shows its state
 * and forwards taps.
 *
 * Everything it touches is passed in, so it runs without a page. Every answer that arrives after
 * the conversation it belongs to was ended or left (a reply, the end of a clip, a partial result,
 * a recognizer that finished starting) is dropped: each conversation has its own run number and
 * every step checks it after waiting.
 */
import type { AudioPlayer } from '../platform/audioPlayer/types';
import type { PlatformName } from '../platform/device/types';
import { recognitionLocale } from '../platform/speechRecognizer/locales';
import type { RecognitionOptions, SpeechRecognizer } from '../platform/speechRecognizer/types';
import type { EventParams } from '../platform/telemetry/types';
import type { ApiClient, ApiResult, StreamAnswer } from '../services/api/apiClient';
import {
  API_HEADERS,
  API_PATHS,
  type ConversationEntry,
  type ConversationMessageBody,
} from '../services/api/contract';
import type { Translate } from '../services/content/catalog';
import type { TranslationKey } from '../services/i18n/keys';
import { ObservableStore } from '../services/observableStore';
import { quietly } from '../services/quietly';
import { showErrorAlert, type Notifier } from '../ui/notify';

/** idle: no conversation; speaking: the character's turn; listening: the user's turn. */
export type ConversationPhase = 'idle' | 'speaking' | 'listening';

/** One turn of the conversation's captions. */
export interface CaptionTurn {
  /** Unique within the session, for the screen's list. */
  id: number;
  speaker: 'user' | 'character';
  /** The words as the user is heard saying them, or the character's reply as text. */
  text: string;
  /** The user's words while the recognizer may still change them. */
  partial: boolean;
}

export interface ConversationState {
  phase: ConversationPhase;
  /** The running conversation's turns as text, oldest first; empty while idle. */
  captions: readonly CaptionTurn[];
  /** Whether speech recognition can be used in the interface language. */
  available: boolean;
  /** Whether the availability check has ended (until then the screen offers nothing). */
  checked: boolean;
}

/** One second after the latest partial result the user's turn is over. */
export const SILENCE_MS = 1000;

/** The options every turn's recognition starts with (the locale is the language's). */
export const RECOGNITION_OPTIONS: Omit<RecognitionOptions, 'locale'> = {
  maxResults: 1,
  partialResults: true,
  popup: false,
  punctuation: true,
  prompt: 'Say something...',
};

/** The fixed English texts of a failed reply. */
export const REPLY_FAILED_MESSAGE = 'We had an error generating a response. Please try again later.';
export const UNKNOWN_FAILURE_BOX = 'An error occured. Please try again later.';

/** The failure reasons of "conversation/message/add" the session tells apart. */
const LLM_FAILED = 'failed_to_generate_response_llm';
const UNAUTHENTICATED = 'unauthenticated';

export interface EventSink {
  logEvent(name: string, params?: EventParams): Promise<void>;
}

export interface ConversationDeps {
  recognizer: SpeechRecognizer;
  api: Pick<ApiClient, 'call' | 'stream'>;
  analytics: EventSink;
  attribution: EventSink;
  notifier: Pick<Notifier, 'alert'>;
  /** The platform's plain message box. */
  systemAlert: (message: string) => void;
  t: Translate;
  /** Content host, ending in "/". */
  cdn: string;
  platform: () => PlatformName;
  /** A playable address for a reply's audio, and its release once the reply is done with. */
  urls: { create(audio: Blob): string; release(url: string): void };
  reportError: (error: unknown, context?: string) => void;
}

/** Who talks with whom: fixed when Start is tapped, for the whole conversation. */
export interface ConversationStart {
  /** The character's catalogue id. */
  voice: string;
  /** The character's provider voice id. */
  voiceId: string;
  /** The interface language code. */
  lang: string;
  /** The user's id; empty before the user is known (the backend then refuses the call). */
  uid: string;
}

const isObject = (value: unknown): value is ConversationEntry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The opening messages of a started conversation, exactly as the backend sent them (whatever
 * their roles and fields: the backend reads them back); undefined when they are not a list of
 * objects.
 */
function openingMessages(result: ApiResult): ConversationEntry[] | undefined {
  const { conv } = result;
  // A list of its own: the app's turns are appended to it, never to the backend's answer.
  return Array.isArray(conv) && conv.every(isObject) ? [...conv] : undefined;
}

/** The `reason` of a failed reply; undefined for a body that is not JSON or has none. */
async function reasonOf(response: Response): Promise<string | undefined> {
  try {
    const body: unknown = JSON.parse(await response.text());
    const reason = body && typeof body === 'object' ? (body as { reason?: unknown }).reason : undefined;
    return typeof reason === 'string' ? reason : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The reply header as a reader sees it: runs of "%XX" that form valid UTF-8 are decoded
 * ("Gr%C3%BC%C3%9F" → "Grüß"), anything else is shown as it came. Only for display: the messages
 * keep the value exactly as delivered.
 */
export function replyCaption(header: string): string {
  return header.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Logs quietly; `then` runs only after the first call succeeded. */
function logEvent(sink: EventSink, name: string, params?: EventParams): Promise<void> {
  try {
    return sink.logEvent(name, params);
  } catch (error) {
    return Promise.reject(error);
  }
}

export class ConversationSession extends ObservableStore<ConversationState> {
  private player: AudioPlayer | undefined;
  private readonly playerCleanups: (() => void)[] = [];
  /** Increases with every Start, End and leave; a step that waited checks it is still current. */
  private run = 0;
  /** The run whose Start is between the tap and its request's answer. */
  private startingRun: number | undefined;
  private left = false;
  private conversation: ConversationStart | undefined;
  private messages: ConversationEntry[] = [];
  private utterance = '';
  private sending = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private supportedLocales: string[] | undefined;
  private replyUrl: string | undefined;
  private captionId = 0;

  constructor(private readonly deps: ConversationDeps) {
    super({ phase: 'idle', captions: [], available: false, checked: false });
  }

  /** The messages as they will be sent next (a copy). */
  get history(): ConversationEntry[] {
    return this.messages.map((message) => ({ ...message }));
  }

  /** Plays the session's clips and replies on `player`; its end (or failure) starts the user's turn. */
  attach(player: AudioPlayer): void {
    if (this.left) return;
    for (const remove of this.playerCleanups.splice(0)) remove();
    this.player = player;
    // A clip that cannot be played never ends: its failure ends it, so the user's turn begins.
    // So does a clip whose stream broke off and that the player gave up on ('failed').
    this.playerCleanups.push(
      player.on('ended', () => void this.listen()),
      player.on('error', () => void this.listen()),
      player.on('failed', () => void this.listen()),
    );
  }

  /**
   * Whether recognition can be used in `lang`: the recognizer is available and one of the
   * language's locales is supported. Fetches the supported locales once; a failure leaves it
   * unavailable.
   */
  async checkAvailability(lang: string): Promise<void> {
    try {
      if (!(await this.deps.recognizer.available())) {
        this.set({ available: false, checked: true });
        return;
      }
      this.supportedLocales ??= await this.deps.recognizer.supportedLocales();
      this.set({ available: recognitionLocale(lang, this.supportedLocales) !== undefined, checked: true });
    } catch (error) {
      this.deps.reportError(error, 'speech recognition availability');
      this.set({ checked: true });
    }
  }

  /** The interface language changed: availability follows it from the locales already fetched. */
  languageChanged(lang: string): void {
    if (this.supportedLocales === undefined) return;
    this.set({ available: recognitionLocale(lang, this.supportedLocales) !== undefined });
  }

  /** Start: logs, asks for the permission, starts the conversation and plays its opening clip. */
  async start(input: ConversationStart): Promise<void> {
    if (this.left || this.state.phase !== 'idle' || !this.state.available) return;
    if (this.startingRun === this.run) return;
    const run = ++this.run;
    this.startingRun = run;
    try {
      await this.runStart(run, input);
    } finally {
      if (this.startingRun === run) this.startingRun = undefined;
    }
  }

  /** End: the conversation stops at once and nothing of it is kept. */
  async end(): Promise<void> {
    if (this.left || this.state.phase === 'idle') return;
    this.run++;
    this.startingRun = undefined;
    this.player?.pause();
    this.set({ phase: 'idle', captions: [] });
    // Each service ignores its own failure; neither waits for the other.
    void logEvent(this.deps.analytics, 'conversation_ended').catch(() => undefined);
    void logEvent(this.deps.attribution, 'conversation_ended').catch(() => undefined);
    this.clearTimer();
    this.releaseReply();
    this.messages = [];
    this.utterance = '';
    this.sending = false;
    this.conversation = undefined;
    await quietly(() => this.deps.recognizer.stop());
    await quietly(() => this.deps.recognizer.removeAllListeners());
  }

  /** The Talk screen closes: timer, recognizer and player go; later answers are dropped. */
  leave(): void {
    if (this.left) return;
    this.left = true;
    this.run++;
    this.clearTimer();
    this.releaseReply();
    for (const remove of this.playerCleanups.splice(0)) remove();
    this.player?.destroy();
    this.player = undefined;
    const { recognizer } = this.deps;
    void quietly(() => recognizer.stop()).then(() => quietly(() => recognizer.removeAllListeners()));
    this.dispose();
  }

  private async runStart(run: number, input: ConversationStart): Promise<void> {
    const { deps } = this;
    void logEvent(deps.analytics, 'conversation_started', { voice: input.voice, lang: input.lang })
      .then(() => logEvent(deps.attribution, 'conversation_started'))
      .catch(() => undefined);

    if (!(await this.permissionGranted())) {
      if (run === this.run) this.alert('notifications.missing-microphone-permission');
      return;
    }
    if (run !== this.run) return;
    this.set({ phase: 'speaking' });

    let result: ApiResult;
    try {
      result = await deps.api.call(API_PATHS.conversationStart, {
        uid: input.uid,
        lang: input.lang,
        voice: input.voice,
      });
    } catch (error) {
      deps.reportError(error, API_PATHS.conversationStart);
      result = { status: 'error' };
    }
    if (run !== this.run) return;
    const opening = result.status === 'ok' ? openingMessages(result) : undefined;
    if (!opening) {
      this.set({ phase: 'idle' });
      this.alert('notifications.conversation-start-error');
      return;
    }
    this.conversation = input;
    this.messages = opening;
    const clip = `${deps.cdn}conversation_starter/${encodeURIComponent(input.lang)}/${encodeURIComponent(input.voice)}.mp3`;
    this.play(clip);
  }

  private async permissionGranted(): Promise<boolean> {
    const { recognizer } = this.deps;
    const ask = async (step: () => Promise<string>) => {
      try {
        return (await step()) === 'granted';
      } catch {
        return false;
      }
    };
    if (await ask(() => recognizer.checkPermission())) return true;
    await ask(() => recognizer.requestPermission());
    return ask(() => recognizer.checkPermission());
  }

  /**
   * The clip or reply ended (or could not be played), or no reply came: the user's turn, in which
   * the recognizer listens. A recognizer that cannot (it does not start, or stops for good while
   * listening) ends the conversation with its alert, so that Start can try again.
   */
  private async listen(): Promise<void> {
    const conversation = this.conversation;
    if (this.left || this.state.phase !== 'speaking' || !conversation) return;
    const locale = recognitionLocale(conversation.lang, this.supportedLocales ?? []);
    if (!locale) return;
    const run = this.run;
    this.set({ phase: 'listening' });
    this.utterance = '';
    this.sending = false;
    const { recognizer } = this.deps;
    try {
      await recognizer.removeAllListeners();
      if (run !== this.run) return;
      await recognizer.addFailureListener((code) =>
        this.recognitionFailed(run, new Error(`Speech recognition stopped: ${code}`)),
      );
      await recognizer.start({ locale, ...RECOGNITION_OPTIONS });
      if (run !== this.run) {
        // Ended or left while the recognizer was starting: it must not go on listening.
        await quietly(() => recognizer.stop());
        await quietly(() => recognizer.removeAllListeners());
        return;
      }
      await recognizer.addPartialResultsListener((matches) => this.partialResult(run, matches));
    } catch (error) {
      this.recognitionFailed(run, error);
    }
  }

  private recognitionFailed(run: number, error: unknown): void {
    if (run !== this.run || this.state.phase !== 'listening') return;
    this.deps.reportError(error, 'speech recognition');
    void this.end();
    this.alert('notifications.conversation-start-speechreco-error');
  }

  private partialResult(run: number, matches: readonly string[]): void {
    if (run !== this.run || this.state.phase !== 'listening') return;
    const first = matches[0];
    if (typeof first !== 'string') return;
    this.utterance = first;
    this.hear(first);
    this.clearTimer();
    this.timer = setTimeout(() => void this.send(run), SILENCE_MS);
  }

  /** The silence timer fired: the utterance goes to the backend and its reply plays. */
  private async send(run: number): Promise<void> {
    this.clearTimer();
    const conversation = this.conversation;
    if (run !== this.run || !conversation) return;
    this.set({ phase: 'speaking' });
    void quietly(() => this.deps.recognizer.stop());
    if (this.sending) return;
    this.sending = true;
    this.messages.push({ role: 'user', content: this.utterance });
    this.utterance = '';
    this.keepHeard();

    const body: ConversationMessageBody = {
      conv: this.history,
      voiceId: conversation.voiceId,
      uid: conversation.uid,
      lang: conversation.lang,
      platform: this.deps.platform(),
    };
    let answer: StreamAnswer | null;
    try {
      answer = await this.deps.api.stream(API_PATHS.conversationMessageAdd, body);
    } catch (error) {
      // No answer at all (the network went away): as a failure of unknown reason.
      this.deps.reportError(error, API_PATHS.conversationMessageAdd);
      answer = null;
    }
    if (run !== this.run) return;
    if (answer?.kind === 'unauthenticated') {
      this.replyFailed(UNAUTHENTICATED);
      return;
    }
    const response = answer?.response;
    if (!response || response.status !== 200) {
      const reason = response ? await reasonOf(response) : undefined;
      if (run !== this.run) return;
      this.replyFailed(reason);
      return;
    }
    const reply = response.headers.get(API_HEADERS.reply) ?? '';
    let bytes: ArrayBuffer;
    try {
      bytes = await response.arrayBuffer();
    } catch (error) {
      if (run !== this.run) return;
      this.deps.reportError(error, 'conversation reply');
      this.replyFailed(undefined);
      return;
    }
    if (run !== this.run) return;
    // The header's value exactly as it came: the backend reads its own encoding back.
    this.messages.push({ role: 'assistant', content: reply });
    this.addCaption('character', replyCaption(reply), false);
    this.releaseReply();
    this.replyUrl = this.deps.urls.create(new Blob([bytes], { type: 'audio/mpeg' }));
    this.play(this.replyUrl);
  }

  /**
   * No reply comes for the user's turn: its alert (after the plain message box for a reason of
   * its own), and the turn passes back to the user, who may speak again or end. The unanswered
   * message stays in the list.
   */
  private replyFailed(reason: string | undefined): void {
    this.sending = false;
    if (reason === UNAUTHENTICATED) this.alert('notifications.generationUnauthenticated');
    else {
      if (reason !== LLM_FAILED) this.deps.systemAlert(UNKNOWN_FAILURE_BOX);
      this.alertText(REPLY_FAILED_MESSAGE);
    }
    void this.listen();
  }

  /**
   * The user's words so far replace the turn's partial caption; a turn in which nothing (or only
   * blanks) is heard has none.
   */
  private hear(text: string): void {
    const captions = this.state.captions;
    const last = captions.at(-1);
    const heard = last?.speaker === 'user' && last.partial ? captions.slice(0, -1) : captions;
    if (text.trim() === '') this.set({ captions: heard });
    else if (heard === captions) this.addCaption('user', text, true);
    else this.set({ captions: [...heard, { ...last!, text }] });
  }

  /** The user's turn was sent: its caption stays as it was last heard. */
  private keepHeard(): void {
    const captions = this.state.captions;
    const last = captions.at(-1);
    if (last?.speaker === 'user' && last.partial)
      this.set({ captions: [...captions.slice(0, -1), { ...last, partial: false }] });
  }

  private addCaption(speaker: CaptionTurn['speaker'], text: string, partial: boolean): void {
    if (text.trim() === '') return;
    this.set({ captions: [...this.state.captions, { id: ++this.captionId, speaker, text, partial }] });
  }

  private play(src: string): void {
    const player = this.player;
    if (!player) return;
    player.pause();
    player.load(src, true);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private releaseReply(): void {
    if (this.replyUrl === undefined) return;
    this.deps.urls.release(this.replyUrl);
    this.replyUrl = undefined;
  }

  private alert(message: TranslationKey): void {
    this.alertText(this.deps.t(message));
  }

  private alertText(message: string): void {
    showErrorAlert(this.deps.notifier, this.deps.t, message);
  }
}
