/**
 * The Talk screen's state and events: the chosen character and whether captions are shown (both
 * kept across launches), the character sheet and its search, and the conversation session it hosts. The screen renders `state` and
 * forwards taps; everything else is passed in, so the controller runs without a page.
 */
import type { AppServices } from '../kernel/appServices';
import type { UserRecord } from '../kernel/userRecord';
import { uidOf } from '../kernel/userRecord';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import { describeVoice, findVoice, type Translate } from '../services/content/catalog';
import type { ContentDocument } from '../services/content/types';
import { ObservableStore } from '../services/observableStore';
import { STORAGE_KEYS } from '../services/storage/keys';
import { ConversationSession, type CaptionTurn, type ConversationPhase } from './conversationSession';

export interface TalkState {
  /** The character's catalogue id. */
  character: string;
  sheetShown: boolean;
  search: string;
  phase: ConversationPhase;
  /** The running conversation's turns as text (from the session). */
  captions: readonly CaptionTurn[];
  /** Whether the captions are on display; the user's choice, kept across launches. */
  captionsShown: boolean;
  available: boolean;
  /** The availability check has ended. */
  checked: boolean;
}

/** What the screen knows from the shell and the session, handed over on every change. */
export interface TalkContext {
  DATA: ContentDocument;
  /** Whether `DATA` is still the document shipped with the app (the published one has not arrived). */
  builtin: boolean;
  user: UserRecord;
  lang: string;
  t: Translate;
}

export type TalkDeps = Pick<
  AppServices,
  | 'cdn'
  | 'api'
  | 'store'
  | 'analytics'
  | 'attribution'
  | 'notifier'
  | 'systemAlert'
  | 'speechRecognizer'
  | 'reportError'
  | 'appSettings'
> & {
  platform: () => ReturnType<AppServices['device']['platform']>;
  urls: { create(audio: Blob): string; release(url: string): void };
  /** The character when the content document names none. */
  fallbackCharacter: string;
};

const isText = (value: unknown): value is string => typeof value === 'string';
const isFlag = (value: unknown): value is boolean => typeof value === 'boolean';

export class TalkController extends ObservableStore<TalkState> {
  readonly session: ConversationSession;
  private context: TalkContext | undefined;
  private opened = false;
  /** Set once the stored character was read and the choice may be written. */
  private storing = false;
  /** A stored id the built-in document lacks, to look for again in the published one. */
  private pendingStored: string | undefined;
  /** Set once the user has shown or hidden the captions: a slower stored choice no longer counts. */
  private captionsChosen = false;
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly deps: TalkDeps) {
    super({
      character: deps.fallbackCharacter,
      sheetShown: false,
      search: '',
      phase: 'idle',
      captions: [],
      captionsShown: true,
      available: false,
      checked: false,
    });
    this.session = new ConversationSession({
      recognizer: deps.speechRecognizer,
      api: deps.api,
      analytics: deps.analytics,
      attribution: deps.attribution,
      notifier: deps.notifier,
      systemAlert: deps.systemAlert,
      t: (key, values) => (this.context ? this.context.t(key, values) : key),
      cdn: deps.cdn,
      platform: deps.platform,
      urls: deps.urls,
      reportError: deps.reportError,
    });
    this.cleanups.push(
      this.session.subscribe(({ phase, captions, available, checked }) => {
        this.set({ phase, captions, available, checked });
        // The character never changes during a conversation: the sheet goes when one starts.
        if (phase !== 'idle') this.set({ sheetShown: false });
      }),
    );
  }

  /** The values of the shell and session, handed over on every change and before `open`. */
  setContext(context: TalkContext): void {
    const before = this.context;
    this.context = context;
    if (!before) {
      if (!this.opened) this.set({ character: defaultCharacter(context.DATA, this.deps.fallbackCharacter) });
      return;
    }
    if (before.lang !== context.lang) this.session.languageChanged(context.lang);
    if (before.DATA !== context.DATA) this.documentChanged(context);
  }

  /** The screen is on display: screen name, the stored character, availability. Runs once. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    const { deps } = this;
    void Promise.resolve()
      .then(() => deps.analytics.logScreen('Conversation'))
      .catch(() => undefined);
    void this.restore();
  }

  /** Plays the conversation on the screen's invisible audio element. */
  attachAudio(player: AudioPlayer): void {
    if (this.disposed) return;
    this.session.attach(player);
  }

  showSheet(shown: boolean): void {
    if (shown && this.state.phase !== 'idle') return;
    this.set({ sheetShown: shown });
  }

  setSearch(search: string): void {
    this.set({ search });
  }

  /** A tile of the sheet: the character changes and is stored at once; the sheet stays. */
  chooseCharacter(id: string): void {
    if (this.state.phase !== 'idle') return;
    this.pendingStored = undefined;
    this.set({ character: id });
    if (this.storing) this.store();
  }

  /** Shows or hides the captions; the choice is stored at once. */
  showCaptions(shown: boolean): void {
    if (this.disposed) return;
    this.captionsChosen = true;
    this.set({ captionsShown: shown });
    void this.deps.store
      .set(STORAGE_KEYS.conversationCaptions, shown)
      .catch((error: unknown) => this.deps.reportError(error, 'talk captions'));
  }

  start(): void {
    const context = this.context;
    if (!context) return;
    const id = this.state.character;
    const voice = describeVoice(context.DATA, id, [], context.t);
    void this.session.start({
      voice: id,
      voiceId: voice.providerVoiceId,
      lang: context.lang,
      uid: uidOf(context.user) ?? '',
    });
  }

  end(): void {
    void this.session.end();
  }

  openSettings(): void {
    void this.deps.appSettings.open().catch((error: unknown) => this.deps.reportError(error, 'app settings'));
  }

  /** The screen goes away: the conversation is left, its player with it. */
  override dispose(): void {
    if (this.disposed) return;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.session.leave();
    super.dispose();
  }

  private async restore(): Promise<void> {
    void this.restoreCaptions();
    const { store } = this.deps;
    let stored: string | undefined;
    try {
      stored = await store.get(STORAGE_KEYS.conversationLastVoice, isText);
    } catch (error) {
      this.deps.reportError(error, 'talk character');
    }
    if (this.disposed) return;
    const context = this.context;
    if (stored !== undefined && context && findVoice(context.DATA, stored)) {
      this.set({ character: stored });
    } else if (stored !== undefined && context?.builtin) {
      // The published catalogue may hold it: keep the stored value until that one is known.
      this.pendingStored = stored;
    }
    if (context) await this.session.checkAvailability(context.lang);
    if (this.disposed) return;
    this.storing = true;
    if (this.pendingStored === undefined) this.store();
  }

  private async restoreCaptions(): Promise<void> {
    let shown: boolean | undefined;
    try {
      shown = await this.deps.store.get(STORAGE_KEYS.conversationCaptions, isFlag);
    } catch (error) {
      this.deps.reportError(error, 'talk captions');
    }
    if (this.disposed || this.captionsChosen || shown === undefined) return;
    this.set({ captionsShown: shown });
  }

  private documentChanged(context: TalkContext): void {
    const pending = this.pendingStored;
    if (pending === undefined || context.builtin) return;
    this.pendingStored = undefined;
    if (this.state.phase === 'idle' && findVoice(context.DATA, pending)) this.set({ character: pending });
    if (this.storing) this.store();
  }

  private store(): void {
    void this.deps.store
      .set(STORAGE_KEYS.conversationLastVoice, this.state.character)
      .catch((error: unknown) => this.deps.reportError(error, 'talk character'));
  }
}

/** The content document's first character, else the build's. */
export function defaultCharacter(DATA: ContentDocument, fallback: string): string {
  const named = DATA.conversation?.default_voice;
  return typeof named === 'string' && named !== '' ? named : fallback;
}
