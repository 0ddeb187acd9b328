import { IonIcon } from '@ionic/react';
import { addOutline, appsOutline, language as languageIcon, play } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';
import { useUserSession } from '../app/SessionContext';
import { useShell } from '../app/ShellContext';
import { cloningOf, uidOf } from '../app/userRecord';
import { DEFAULT_VOICE_ID } from '../config';
import { splash } from '../platform/splash';
import type { SpeechRecording } from '../platform/recorder/types';
import { CUSTOM_VOICE_IMAGE, pictureUrl, VoiceCatalog, type Translate } from '../services/content/catalog';
import { loadTrending } from '../services/content/load';
import type { TrendingEntry, VoiceEntry } from '../services/content/types';
import { languageNameKey } from '../services/i18n/keys';
import { contentSettings } from '../app/services';
import type { ExportSource } from '../export/mediaExporter';
import { useMediaExporter } from '../export/useMediaExporter';
import type { HistoryEntry } from '../services/storage/history';
import { STORAGE_KEYS } from '../services/storage/keys';
import { createServices, type CreateServices } from './createServices';
import { ExampleClips, type ExampleState } from './exampleClip';
import { GenerationOverlay } from './GenerationOverlay';
import type { GenerationDeps } from './generationResult';
import { FILTER_CHIPS } from './filterChips';
import { requestSpeechToSpeech, plainSystemAlert } from './speech/speechToSpeech';
import { SpeechPanel } from './speech/SpeechPanel';
import { requestTextToSpeech } from './textToSpeech';
import { readTarget } from './translationTargets';
import { TranslationPicker } from './TranslationPicker';
import { VoiceLibrarySheet } from './VoiceLibrarySheet';
import { VoicePlayer } from './VoicePlayer';
import { VoicePlayerController } from './voicePlayer';
import './CreateScreen.css';
import { SegmentedTabs } from '../ui/SegmentedTabs';

export type CreateMode = 'tts' | 'sts';

/** How long a finger must rest on a voice tile before its example plays. */
export const LONG_PRESS_MS = 450;

const isText = (value: unknown): value is string => typeof value === 'string';
const noExample: ExampleState = { id: '', playing: false };
const noSubscription = () => () => undefined;

/** Animated bars: an example is playing. */
function PlayingBars() {
  return (
    <span className="tl-bars" aria-hidden="true">
      <span />
      <span />
      <span />
      <span />
    </span>
  );
}

interface VoiceTileProps {
  id: string;
  name: string;
  image: string;
  selected: boolean;
  exampleActive: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  onStopExample?: () => void;
}

function VoiceTile({
  id,
  name,
  image,
  selected,
  exampleActive,
  onTap,
  onLongPress,
  onStopExample,
}: VoiceTileProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressed = useRef(false);
  const cancel = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return (
    <button
      type="button"
      className={`tl-voice-tile${selected ? ' tl-selected' : ''}`}
      data-voice={id}
      aria-pressed={selected}
      onPointerDown={() => {
        pressed.current = false;
        if (!onLongPress) return;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          pressed.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(event) => event.preventDefault()}
      onClick={() => {
        // The click that ends a long press only finishes the press.
        if (pressed.current) {
          pressed.current = false;
          return;
        }
        if (exampleActive) onStopExample?.();
        onTap();
      }}
    >
      <span className="tl-portrait-ring">
        <img src={pictureUrl(image)} alt="" loading="lazy" decoding="async" draggable={false} />
        {exampleActive ? (
          <span className="tl-tile-playing" data-testid="tile-playing">
            <PlayingBars />
          </span>
        ) : null}
      </span>
      <span className="tl-voice-name">{name}</span>
    </button>
  );
}

export interface CreateScreenProps {
  services?: CreateServices;
}

export function CreateScreen({ services = createServices }: CreateScreenProps) {
  const { t } = useTranslation();
  const { DATA, deviceId, navigate } = useShell();
  const { lang, user, getPushToken } = useUserSession();

  const translate = useCallback<Translate>((key, values) => t(key, values), [t]);
  const cloning = useMemo(() => cloningOf(user), [user]);
  const catalog = useMemo(() => new VoiceCatalog(DATA, cloning, translate), [DATA, cloning, translate]);

  const [mode, setMode] = useState<CreateMode>('tts');
  const [text, setText] = useState('');
  const [textError, setTextError] = useState(false);
  const [selectedVoice, setSelectedVoice] = useState(DEFAULT_VOICE_ID);
  const [target, setTarget] = useState<string | null>(null);
  const [filterKey, setFilterKey] = useState('all');
  const [trending, setTrending] = useState<TrendingEntry[] | undefined>();
  const [keyboardShown, setKeyboardShown] = useState(false);
  const [speechRecording, setSpeechRecording] = useState<SpeechRecording | undefined>();
  const [overlayShown, setOverlayShown] = useState(false);
  const [pickerShown, setPickerShown] = useState(false);
  const [libraryShown, setLibraryShown] = useState(false);
  const textFieldRef = useRef<HTMLTextAreaElement>(null);

  // The flows read the newest values when they run, not those of the render that made them.
  const latest = useRef({
    mode,
    text,
    selectedVoice,
    target,
    speechRecording,
    catalog,
    deviceId,
    user,
    lang,
  });
  useEffect(() => {
    latest.current = { mode, text, selectedVoice, target, speechRecording, catalog, deviceId, user, lang };
  });

  const selected = catalog.describe(selectedVoice);
  const selectedEntry = catalog.find(selectedVoice);

  const selectVoice = useCallback(
    (id: string) => {
      setSelectedVoice(id);
      void services.store
        .set(STORAGE_KEYS.lastVoice, id)
        .catch((error: unknown) => services.reportError(error, 'last voice'));
    },
    [services],
  );

  // The library sheet changes the selection only; the stored last voice follows the next generation.
  const selectWithoutStoring = useCallback((id: string) => setSelectedVoice(id), []);
  const showLibrary = useCallback((shown: boolean) => setLibraryShown(shown), []);
  const createFromLibrary = useCallback(() => {
    setLibraryShown(false);
    textFieldRef.current?.focus({ preventScroll: true });
  }, []);

  // Share and save: the current result with the selection and text of the moment, or an entry.
  const exporter = useMediaExporter();
  const resultSource = (): ExportSource | undefined => {
    const result = player.state.result;
    if (!result) return undefined;
    const now = latest.current;
    return {
      kind: 'result',
      bytes: result.bytes,
      fileId: result.fileId,
      voiceId: now.selectedVoice,
      text: now.text,
    };
  };
  const shareEntry = useCallback(
    (entry: HistoryEntry) => void exporter.openShareDialog({ kind: 'entry', entry }),
    [exporter],
  );
  const saveEntry = useCallback(
    (entry: HistoryEntry) => void exporter.openSaveDialog({ kind: 'entry', entry }),
    [exporter],
  );

  // The generate entry point is created once; the player's Regenerate calls it too.
  const generateRef = useRef<(voiceId?: string, recording?: SpeechRecording) => void>(() => undefined);

  const latestT = useRef<Translate>(translate);
  useEffect(() => {
    latestT.current = translate;
  }, [translate]);

  const [player] = useState(
    () =>
      new VoicePlayerController({
        env: services.env,
        cache: services.cache,
        notifier: services.notifier,
        t: (key, values) => latestT.current(key, values),
        analytics: services.analytics,
        attribution: services.attribution,
        requestReview: () => services.storeReview.requestReview(),
        frames: {
          request: (callback) => requestAnimationFrame(callback),
          cancel: (handle) => cancelAnimationFrame(handle),
        },
        urls: { create: (audio) => URL.createObjectURL(audio), release: (url) => URL.revokeObjectURL(url) },
        context: () => ({ voiceId: latest.current.selectedVoice, textLength: latest.current.text.length }),
        nowPlaying: () => {
          const voice = latest.current.catalog.describe(latest.current.selectedVoice);
          return { title: voice.name, artist: 'Tellora AI', artwork: pictureUrl(voice.image) };
        },
        regenerate: () => generateRef.current(latest.current.selectedVoice),
      }),
  );

  const generationDeps = useMemo<GenerationDeps>(
    () => ({
      env: services.env,
      now: () => Date.now(),
      files: services.files,
      store: services.store,
      analytics: services.analytics,
      attribution: services.attribution,
      reportError: services.reportError,
      notifier: services.notifier,
      t: (key, values) => latestT.current(key, values),
      overlay: { show: () => setOverlayShown(true), hide: () => setOverlayShown(false) },
      player,
      recordVoiceUse: services.recordVoiceUse,
    }),
    [services, player],
  );

  useEffect(() => {
    generateRef.current = (voiceId, recording) => {
      const now = latest.current;
      const common = {
        catalog: now.catalog,
        translate: now.target,
        deviceId: now.deviceId,
        uid: uidOf(now.user),
        lang: now.lang,
        platform: services.platform(),
      };
      const push = (code: string) => getPushToken(code);
      if (now.mode === 'tts') {
        void requestTextToSpeech(
          { ...generationDeps, api: services.api, getPushToken: push, setTextError },
          { ...common, voiceId: voiceId || now.selectedVoice, text: now.text },
        );
      } else {
        void requestSpeechToSpeech(
          {
            ...generationDeps,
            api: services.api,
            getPushToken: push,
            keepRecording: (kept) => {
              latest.current = { ...latest.current, speechRecording: kept };
              setSpeechRecording(kept);
            },
            systemAlert: plainSystemAlert,
          },
          {
            ...common,
            voiceId,
            selectedVoiceId: now.selectedVoice,
            recording,
            screenRecording: now.speechRecording,
            textLength: now.text.length,
          },
        );
      }
    };
  }, [generationDeps, getPushToken, services]);

  // The example player: an invisible element of its own, beside the result player's.
  const exampleElement = useRef<HTMLAudioElement>(null);
  const resultElement = useRef<HTMLAudioElement>(null);
  const [examples, setExamples] = useState<ExampleClips>();
  useEffect(() => {
    const element = exampleElement.current;
    if (!element) return;
    const clips = new ExampleClips(services.audioPlayers.create(element), {
      cdn: services.cdn,
      nameOf: (id) => latest.current.catalog.find(id)?.name,
      recordVoiceUse: services.recordVoiceUse,
    });
    setExamples(clips);
    return () => clips.destroy();
  }, [services]);
  const example = useSyncExternalStore(
    examples ? (listener) => examples.subscribe(listener) : noSubscription,
    () => examples?.state ?? noExample,
  );

  useEffect(() => {
    const element = resultElement.current;
    if (element) player.attach(services.audioPlayers.create(element));
    return () => player.destroy();
  }, [player, services]);

  // Opening: screen name, keyboard, restore, trending list, splash.
  useEffect(() => {
    let alive = true;
    void services.analytics.logScreen('Text2Speech').catch(() => undefined);
    let removeKeyboard: (() => void) | undefined;
    void services.keyboard
      .addListener((shown) => setKeyboardShown(shown))
      .then((remove) => {
        if (alive) removeKeyboard = remove;
        else remove();
      })
      .catch(() => undefined);
    void (async () => {
      const lastText = await services.store.get(STORAGE_KEYS.lastText, isText);
      if (alive && lastText) setText(lastText);
      const lastVoice = await services.store.get(STORAGE_KEYS.lastVoice, isText);
      if (alive && lastVoice) setSelectedVoice(lastVoice);
      const stored = await readTarget(services.store);
      if (alive) setTarget(stored);
    })();
    void loadTrending({ cache: services.cache, fetch: contentSettings.fetch, cdn: services.cdn }).then(
      (list) => {
        if (alive) setTrending(list);
      },
    );
    // The launch splash stays up until the first screen is on display.
    void splash.hide().catch(() => undefined);
    return () => {
      alive = false;
      removeKeyboard?.();
    };
  }, [services]);

  const switchMode = (next: CreateMode) => {
    if (next === mode) return;
    if (next === 'tts') {
      // The field is rebuilt: the last generated text when there is one, else empty.
      void services.store.get(STORAGE_KEYS.lastText, isText).then((stored) => setText(stored ? stored : ''));
    }
    setMode(next);
  };

  const showLanguageInfo = (voice: VoiceEntry) => {
    const code = voice.lang || 'en';
    void services.notifier
      .alert({
        header: voice.name,
        message: t('index.model-language-info', {
          val: `<b>${t(languageNameKey(code))}</b>`,
          interpolation: { escapeValue: false },
        }),
        buttons: [{ text: t('notifications.ok'), role: 'confirm' }],
      })
      .catch(() => undefined);
  };

  const chips = FILTER_CHIPS.filter((chip) => chip.key !== 'trending' || trending !== undefined);
  const voices = catalog.filter(filterKey, trending);
  const clonedVoices = catalog.clonedVoices();
  const exampleOfSelected = example.id !== '' && example.id === selectedVoice;

  return (
    <ScreenFrame page="create" hideTabBar={keyboardShown}>
      <div className="tl-create">
        <div className="tl-create-top">
          {mode === 'tts' ? (
            <textarea
              ref={textFieldRef}
              className={`tl-text-field${textError ? ' tl-error' : ''}`}
              rows={4}
              value={text}
              placeholder={t('index.textarea-placeholder')}
              onChange={(event) => setText(event.target.value)}
              data-testid="text-field"
              aria-invalid={textError}
            />
          ) : (
            <SpeechPanel
              onRecording={(recording) => {
                latest.current = { ...latest.current, speechRecording: recording };
                setSpeechRecording(recording);
              }}
              onGenerate={(recording) => generateRef.current('', recording)}
            />
          )}

          <div className={`tl-voice-row${textError ? ' tl-error' : ''}`} data-testid="voice-row">
            {selectedEntry ? (
              <>
                <button
                  type="button"
                  className="tl-chip tl-example-chip"
                  onClick={() => examples?.play(selectedVoice, false)}
                  data-testid="example-chip"
                  data-state={exampleOfSelected ? (example.playing ? 'playing' : 'loading') : 'idle'}
                >
                  <span className="tl-chip-icon">
                    {exampleOfSelected ? (
                      example.playing ? (
                        <PlayingBars />
                      ) : (
                        <span className="tl-spinner" aria-hidden="true" />
                      )
                    ) : (
                      <IonIcon icon={play} aria-hidden="true" />
                    )}
                  </span>
                  <span className="tl-chip-label">{t('index.audioExample')}</span>
                </button>
                <button
                  type="button"
                  className="tl-chip tl-language-chip"
                  onClick={() => showLanguageInfo(selectedEntry)}
                  data-testid="language-chip"
                >
                  {(selectedEntry.lang || 'en').toUpperCase()}
                </button>
              </>
            ) : null}
            <button
              type="button"
              className={`tl-chip tl-translate-chip${mode === 'sts' ? ' tl-faded' : ''}`}
              onClick={() => setPickerShown(true)}
              aria-label={t('translate.headline')}
              aria-hidden={mode === 'sts'}
              tabIndex={mode === 'sts' ? -1 : 0}
              data-testid="translate-chip"
            >
              <IonIcon icon={languageIcon} aria-hidden="true" />
              {target ? <b data-testid="translate-code">{target.toUpperCase()}</b> : null}
            </button>
          </div>

          <SegmentedTabs
            tabs={[
              { key: 'tts', label: t('index.tab-tts') },
              { key: 'sts', label: t('index.tab-sts') },
            ]}
            current={mode}
            onSelect={switchMode}
            dataAttribute="data-mode"
          />

          <div className="tl-filter-row">
            <div className="tl-filter-chips" data-testid="filter-chips">
              {chips.map((chip) => (
                <button
                  key={chip.key}
                  type="button"
                  className={`tl-chip tl-filter-chip${chip.key === filterKey ? ' tl-chip-current' : ''}`}
                  aria-pressed={chip.key === filterKey}
                  onClick={() => setFilterKey(chip.key)}
                  data-filter={chip.key}
                >
                  {chip.emoji ? `${chip.emoji}\u00a0 ${t(chip.label)}` : t(chip.label)}
                </button>
              ))}
            </div>
            <button
              type="button"
              className="tl-chip tl-library-button"
              aria-label={t('index.openVoicelibrary')}
              onClick={() => setLibraryShown(true)}
              data-testid="library-button"
            >
              <IonIcon icon={appsOutline} aria-hidden="true" />
            </button>
          </div>
        </div>

        <div className="tl-voice-grid" data-testid="voice-grid">
          {filterKey === 'all' ? (
            clonedVoices.length > 0 ? (
              clonedVoices.map((voice) => (
                <VoiceTile
                  key={voice.id}
                  id={voice.id}
                  name={voice.name}
                  image={CUSTOM_VOICE_IMAGE}
                  selected={voice.id === selectedVoice}
                  exampleActive={false}
                  onTap={() => selectVoice(voice.id)}
                />
              ))
            ) : (
              <button
                type="button"
                className="tl-voice-tile tl-clone-tile"
                onClick={() => navigate('/clone')}
                data-voice=""
              >
                <span className="tl-portrait-ring">
                  <span className="tl-clone-plus">
                    <IonIcon icon={addOutline} aria-hidden="true" />
                  </span>
                </span>
                <span className="tl-voice-name">{t('menu.clone')}</span>
              </button>
            )
          ) : null}
          {voices.map((voice) => (
            <VoiceTile
              key={voice.id}
              id={voice.id}
              name={voice.name}
              image={voice.image_ios}
              selected={voice.id === selectedVoice}
              exampleActive={example.id === voice.id}
              onTap={() => selectVoice(voice.id)}
              onLongPress={() => {
                examples?.stop();
                examples?.play(voice.id, true);
              }}
              onStopExample={() => examples?.stop()}
            />
          ))}
        </div>

        <div className="tl-generate-bar">
          <button
            type="button"
            className="tl-primary tl-generate"
            onClick={() => generateRef.current()}
            data-testid="generate"
          >
            {t('index.btn-generate')}
          </button>
        </div>
      </div>

      <audio ref={exampleElement} hidden data-testid="example-audio" />
      <audio ref={resultElement} hidden data-testid="result-audio" />

      <GenerationOverlay shown={overlayShown} onHide={() => setOverlayShown(false)} />
      <VoicePlayer
        controller={player}
        voice={selected}
        voices={DATA.voices}
        onSelectVoice={selectVoice}
        onSave={() => {
          const source = resultSource();
          if (source) void exporter.openSaveDialog(source);
        }}
        onShare={() => {
          const source = resultSource();
          if (source) void exporter.openShareDialog(source);
        }}
      />
      <VoiceLibrarySheet
        shown={libraryShown}
        onShow={showLibrary}
        catalog={catalog}
        selectedVoice={selectedVoice}
        onSelect={selectWithoutStoring}
        onCreate={createFromLibrary}
        onSaveEntry={saveEntry}
        onShareEntry={shareEntry}
        services={services}
      />
      <TranslationPicker
        shown={pickerShown}
        onHide={() => setPickerShown(false)}
        current={target}
        store={services.store}
        onSelect={(code) => {
          setTarget(code);
          latest.current = { ...latest.current, target: code };
          setPickerShown(false);
        }}
      />
    </ScreenFrame>
  );
}
