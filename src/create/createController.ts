/**
 * The Create screen's state and events: the mode, the text, the selected voice, the translation
 * target, the held speech recording, the filter, and which overlay or sheet is up. It owns the
 * result player and the example clips, runs the generation requests and restores the last text,
 * voice and target when the screen opens. The screen renders `state` and forwards taps; what the
 * controller needs from the rest of the app is passed in, so it is driven without a page.
 */
import type { AppServices } from '../kernel/appServices';
import type { UserRecord } from '../kernel/userRecord';
import { uidOf } from '../kernel/userRecord';
import type { AudioPlayer } from '../platform/audioPlayer/types';
import type { SpeechRecording } from '../platform/recorder/types';
import type { AnalyticsService } from '../platform/telemetry/types';
import { ObservableStore } from '../services/observableStore';
import { pictureUrl, type Translate, type VoiceCatalog } from '../services/content/catalog';
import { loadTrending } from '../services/content/load';
import { languageNameKey, type TranslationKey } from '../services/i18n/keys';
import type { TrendingEntry, VoiceEntry } from '../services/content/types';
import { STORAGE_KEYS } from '../services/storage/keys';
import type { ExportSource } from '../export/mediaExporter';
import { ExampleClips, type ExampleState } from './exampleClip';
import type { GenerationDeps } from './generationResult';
import { requestSpeechToSpeech } from './speech/speechToSpeech';
import { requestTextToSpeech } from './textToSpeech';
import { readTarget } from './translationTargets';
import type { FrameClock } from '../player/frameClock';
import { holdIdleWork } from '../ui/idle';
import { VoicePlayerController } from './voicePlayerController';

export type CreateMode = 'tts' | 'sts';

export interface CreateState {
  mode: CreateMode;
  /** Exactly what the text field shows. */
  text: string;
  /** The red borders of an empty or too long text. */
  textError: boolean;
  /** The selected voice's id (catalogue or cloned). */
  voice: string;
  /** The translation target code, or null for none. */
  target: string | null;
  /** The filter chip in force ("all", "trending", a category). */
  filter: string;
  /** The trending list; undefined until it has loaded (its chip is hidden until then). */
  trending: TrendingEntry[] | undefined;
  /** The trending list's load has ended, with or without a list. */
  trendingSettled: boolean;
  /** The on-screen keyboard is up (the tab bar hides). */
  keyboardShown: boolean;
  /** The speech recording that Generate and Regenerate convert in Speech mode. */
  recording: SpeechRecording | undefined;
  /** The example clip that is loaded or playing. */
  example: ExampleState;
  overlayShown: boolean;
  pickerShown: boolean;
  libraryShown: boolean;
}

/** What the screen knows from the shell and the session, handed over on every change. */
export interface CreateContext {
  catalog: VoiceCatalog;
  deviceId: string;
  user: UserRecord;
  lang: string;
  t: Translate;
  getPushToken: (code: string) => Promise<string | undefined>;
}

export type CreateDeps = Pick<
  AppServices,
  | 'env'
  | 'cdn'
  | 'fetch'
  | 'api'
  | 'files'
  | 'store'
  | 'cache'
  | 'analytics'
  | 'attribution'
  | 'reportError'
  | 'notifier'
  | 'systemAlert'
  | 'keyboard'
  | 'storeReview'
  | 'splash'
> & {
  platform: () => ReturnType<AppServices['device']['platform']>;
  now: () => number;
  /** The display frames the player's progress follows. */
  frames?: FrameClock;
  /** A playable address for a result's audio, and its release when it is replaced. */
  urls: { create(audio: Blob): string; release(url: string): void };
  /** The voice a new screen starts with. */
  defaultVoice: string;
};

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Remembers which voice was used last (an example that started, a finished generation) as the
 * analytics user property "last_voice", in production only. It never fails its caller.
 */
export function voiceUseRecorder(
  env: 'dev' | 'production',
  analytics: Pick<AnalyticsService, 'setUserProperty'>,
) {
  return (voiceId: string, name: string | undefined): void => {
    if (env !== 'production') return;
    try {
      void analytics
        .setUserProperty('last_voice', name ? `${voiceId}:${name}` : voiceId)
        .catch(() => undefined);
    } catch {
      // Recording a use is a courtesy; nothing depends on it.
    }
  };
}

export class CreateController extends ObservableStore<CreateState> {
  /** The result player: its sheet renders `player.state`. */
  readonly player: VoicePlayerController;
  private context: CreateContext | undefined;
  private examples: ExampleClips | undefined;
  private readonly recordVoiceUse: (voiceId: string, name: string | undefined) => void;
  private readonly cleanups: (() => void)[] = [];
  private opened = false;
  /** Ends the hold on the page's deferred work while the overlay is up. */
  private releaseIdleWork: (() => void) | undefined;

  constructor(private readonly deps: CreateDeps) {
    super({
      mode: 'tts',
      text: '',
      textError: false,
      voice: deps.defaultVoice,
      target: null,
      filter: 'all',
      trending: undefined,
      trendingSettled: false,
      keyboardShown: false,
      recording: undefined,
      example: { id: '', playing: false },
      overlayShown: false,
      pickerShown: false,
      libraryShown: false,
    });
    this.recordVoiceUse = voiceUseRecorder(deps.env, deps.analytics);
    this.player = new VoicePlayerController({
      env: deps.env,
      cache: deps.cache,
      notifier: deps.notifier,
      t: (key, values) => this.t(key, values),
      analytics: deps.analytics,
      attribution: deps.attribution,
      requestReview: () => deps.storeReview.requestReview(),
      frames: deps.frames,
      urls: deps.urls,
      context: () => ({ voiceId: this.state.voice, textLength: this.state.text.length }),
      nowPlaying: () => {
        const voice = this.context?.catalog.describe(this.state.voice);
        return {
          title: voice?.name ?? '',
          artist: 'Tellora AI',
          artwork: voice ? pictureUrl(voice.image) : undefined,
        };
      },
      regenerate: () => void this.generate(this.state.voice),
    });
  }

  /** The values of the shell and session, handed over on every change; the flows read them when they run. */
  setContext(context: CreateContext): void {
    this.context = context;
  }

  /**
   * The screen is on display: screen name, keyboard listener, the last text, voice and target,
   * the trending list, and the launch splash goes. Runs once.
   */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    const { deps } = this;
    void Promise.resolve()
      .then(() => deps.analytics.logScreen('Text2Speech'))
      .catch(() => undefined);
    void Promise.resolve()
      .then(() => deps.keyboard.addListener((shown) => this.set({ keyboardShown: shown })))
      .then((remove) => {
        if (this.disposed) remove();
        else this.cleanups.push(remove);
      })
      .catch(() => undefined);
    void this.restore();
    void loadTrending({ cache: deps.cache, fetch: deps.fetch, cdn: deps.cdn }).then((list) =>
      this.set({ trending: list, trendingSettled: true }),
    );
    // The launch splash stays up until the first screen is on display.
    void Promise.resolve()
      .then(() => deps.splash.hide())
      .catch(() => undefined);
  }

  /** Connects the screen's two invisible audio elements: the result's and the examples'. */
  attachAudio(result: AudioPlayer, example: AudioPlayer): void {
    if (this.disposed) return;
    this.player.attach(result);
    this.examples?.destroy();
    const clips = new ExampleClips(example, {
      cdn: this.deps.cdn,
      nameOf: (id) => this.context?.catalog.find(id)?.name,
      recordVoiceUse: this.recordVoiceUse,
    });
    this.examples = clips;
    this.cleanups.push(clips.subscribe((example) => this.set({ example })));
  }

  setText(text: string): void {
    this.set({ text });
  }

  /** A tap on a voice tile or in the result player: selected and stored as the last voice. */
  selectVoice(id: string): void {
    this.set({ voice: id });
    void this.deps.store
      .set(STORAGE_KEYS.lastVoice, id)
      .catch((error: unknown) => this.deps.reportError(error, 'last voice'));
  }

  /** The library sheet changes the selection only; the stored last voice follows the next generation. */
  previewVoice(id: string): void {
    this.set({ voice: id });
  }

  /** Back to Text mode the field is rebuilt: the last generated text when there is one, else empty. */
  switchMode(next: CreateMode): void {
    if (next === this.state.mode) return;
    if (next === 'tts') {
      void this.deps.store
        .get(STORAGE_KEYS.lastText, isText)
        .then((stored) => this.set({ text: stored ? stored : '' }))
        .catch(() => undefined);
    }
    this.set({ mode: next });
  }

  setFilter(key: string): void {
    this.set({ filter: key });
  }

  showPicker(shown: boolean): void {
    this.set({ pickerShown: shown });
  }

  /** A stored choice of the translation picker: the new target, and the sheet goes. */
  chooseTarget(code: string | null): void {
    this.set({ target: code, pickerShown: false });
  }

  showLibrary(shown: boolean): void {
    this.set({ libraryShown: shown });
  }

  hideOverlay(): void {
    this.showOverlay(false);
  }

  /** The recorder's finished recording becomes the one Generate converts. */
  keepRecording(recording: SpeechRecording): void {
    this.set({ recording });
  }

  playExample(voiceId: string, restart: boolean): void {
    if (restart) this.examples?.stop();
    this.examples?.play(voiceId, restart);
  }

  stopExample(): void {
    this.examples?.stop();
  }

  /** The language chip: which language the voice speaks. */
  showLanguageInfo(voice: VoiceEntry): void {
    const code = voice.lang || 'en';
    const t: Translate = (key, values) => this.t(key, values);
    void this.deps.notifier
      .alert({
        header: voice.name,
        message: t('index.model-language-info', {
          val: `<b>${t(languageNameKey(code))}</b>`,
          interpolation: { escapeValue: false },
        }),
        buttons: [{ text: t('notifications.ok'), role: 'confirm' }],
      })
      .catch(() => undefined);
  }

  /**
   * Generate: in Text mode the text, in Speech mode the recording (the one passed, else the held
   * one) in `voiceId`, else the selected voice. Regenerate calls it with the selected voice.
   * Resolves when the request has ended (its failures end in their alerts; it never rejects).
   */
  async generate(voiceId?: string, recording?: SpeechRecording): Promise<void> {
    const context = this.context;
    if (!context || this.disposed) return;
    const { deps } = this;
    const now = this.state;
    const common = {
      catalog: context.catalog,
      translate: now.target,
      deviceId: context.deviceId,
      uid: uidOf(context.user),
      lang: context.lang,
      platform: deps.platform(),
    };
    const getPushToken = (code: string) => context.getPushToken(code);
    if (now.mode === 'tts') {
      await requestTextToSpeech(
        {
          ...this.generationDeps(),
          api: deps.api,
          getPushToken,
          setTextError: (on) => this.set({ textError: on }),
        },
        { ...common, voiceId: voiceId || now.voice, text: now.text },
      );
    } else {
      await requestSpeechToSpeech(
        {
          ...this.generationDeps(),
          api: deps.api,
          getPushToken,
          keepRecording: (kept) => this.keepRecording(kept),
          systemAlert: deps.systemAlert,
        },
        {
          ...common,
          voiceId,
          selectedVoiceId: now.voice,
          recording,
          screenRecording: now.recording,
          textLength: now.text.length,
        },
      );
    }
  }

  /** The current result with the selection and text of the moment, for share and save. */
  resultSource(): ExportSource | undefined {
    const result = this.player.state.result;
    if (!result) return undefined;
    return {
      kind: 'result',
      bytes: result.bytes,
      fileId: result.fileId,
      voiceId: this.state.voice,
      text: this.state.text,
    };
  }

  /** The screen goes away: listeners, players and the example clips with it. */
  override dispose(): void {
    if (this.disposed) return;
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.releaseIdleWork?.();
    this.releaseIdleWork = undefined;
    this.examples?.destroy();
    this.examples = undefined;
    this.player.destroy();
    super.dispose();
  }

  /**
   * The "Generating…" overlay: while it is up the user waits for the sound, so the page's deferred
   * work (code fetched ahead, closed sheets joining) waits too, and cannot delay the answer's start.
   */
  private showOverlay(shown: boolean): void {
    this.releaseIdleWork?.();
    this.releaseIdleWork = shown && !this.disposed ? holdIdleWork() : undefined;
    this.set({ overlayShown: shown });
  }

  private t(key: TranslationKey, values?: Record<string, unknown>): string {
    return this.context ? this.context.t(key, values) : key;
  }

  private generationDeps(): GenerationDeps {
    const { deps } = this;
    return {
      env: deps.env,
      now: deps.now,
      files: deps.files,
      store: deps.store,
      analytics: deps.analytics,
      attribution: deps.attribution,
      reportError: deps.reportError,
      notifier: deps.notifier,
      t: (key, values) => this.t(key, values),
      overlay: {
        show: () => this.showOverlay(true),
        hide: () => this.showOverlay(false),
      },
      player: this.player,
      recordVoiceUse: this.recordVoiceUse,
    };
  }

  private async restore(): Promise<void> {
    const { store } = this.deps;
    try {
      const lastText = await store.get(STORAGE_KEYS.lastText, isText);
      if (lastText) this.set({ text: lastText });
      const lastVoice = await store.get(STORAGE_KEYS.lastVoice, isText);
      if (lastVoice) this.set({ voice: lastVoice });
      this.set({ target: await readTarget(store) });
    } catch (error) {
      this.deps.reportError(error, 'create.restore');
    }
  }
}
