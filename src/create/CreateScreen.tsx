/*
 * Draws the Create tab as a view over one controller: state read through useStore flows down as
 * props, and taps come back as controller calls. The voice catalogue is derived here from the
 * shell's data and the user record, then handed to the controller and to the voice lists. The two
 * hidden audio elements at the bottom are connected to the controller in a layout effect. The
 * generation overlay and the three sheets load their code separately and join the page later,
 * while saving and sharing go through the media exporter.
 */
import { useCallback, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../kernel/ScreenFrame';
import { useServices } from '../kernel/ServicesContext';
import { useUserSession } from '../kernel/SessionContext';
import { useShell } from '../kernel/ShellContext';
import { useController } from '../kernel/useController';
import { cloningOf } from '../kernel/userRecord';
import { DEFAULT_VOICE_ID } from '../config';
import { VoiceCatalog, type Translate } from '../services/content/catalog';
import type { HistoryEntry } from '../services/storage/history';
import { useMediaExporter } from '../export/useMediaExporter';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { useReadyAfterFirstUse } from '../ui/idle';
import { lazyComponent, WhenLoaded } from '../ui/lazyComponent';
import { useStore } from '../ui/useStore';
import { CreateController } from './createController';
import { FilterRow, VoiceRow } from './CreateControls';
import { SpeechPanel } from './speech/SpeechPanel';
import { useStableOrder } from './stableOrder';
import { VoiceGrid } from './VoiceGrid';
import './CreateScreen.css';

/**
 * The three sheets come from one module, so whichever asks first loads it for the others too; a
 * repeated import() resolves to the same module.
 */
const sheets = () => import('./createSheets');
/**
 * The overlay has its own import, which lets a first Generate fetch it without waiting for the
 * sheets' code.
 */
const overlayCode = lazyComponent(async () => (await import('./GenerationOverlay')).GenerationOverlay);
const playerCode = lazyComponent(async () => (await sheets()).VoicePlayer);
const libraryCode = lazyComponent(async () => (await sheets()).VoiceLibrarySheet);
const pickerCode = lazyComponent(async () => (await sheets()).TranslationPicker);

/** The Create tab: text or speech in, a voice and a target chosen, Generate, the result player. */
export function CreateScreen() {
  const services = useServices();
  const { t } = useTranslation();
  const { DATA, deviceId, navigate } = useShell();
  const { lang, user, getPushToken } = useUserSession();

  // The identity of translate follows t, and the catalogue is memoized on translate, so a new t
  // also rebuilds the catalogue with its texts.
  const translate = useCallback<Translate>((key, values) => t(key, values), [t]);
  const cloning = useMemo(() => cloningOf(user), [user]);
  // A changed user record can yield a new cloning value and with it a new catalogue; the selected
  // voice, the grid's list and the own voices below are memoized on the catalogue and follow it.
  const catalog = useMemo(() => new VoiceCatalog(DATA, cloning, translate), [DATA, cloning, translate]);

  // Values that can change between renders travel in the second argument instead of being captured
  // by the factory, whose closure would keep those of the render that made it.
  const controller = useController(
    () =>
      new CreateController({
        ...services,
        // A function, so the platform is asked for when the controller needs it and not at
        // construction. Being listed after the spread, these entries win over a service of the
        // same name.
        platform: () => services.device.platform(),
        now: () => Date.now(),
        urls: { create: (audio) => URL.createObjectURL(audio), release: (url) => URL.revokeObjectURL(url) },
        defaultVoice: DEFAULT_VOICE_ID,
      }),
    { catalog, deviceId, user, lang, t: translate, getPushToken },
  );
  const state = useStore(controller);
  // The overlay and the closed sheets join the page (their code fetched) in the first idle spell
  // after the page's first use, or as soon as one is opened. A Generate that is the first use brings
  // the overlay alone: the player's sheet joins as it opens, once the sound has started, so that
  // building the sheets does not hold up the answer.
  const followPlayer = useCallback(
    (changed: () => void) => controller.player.subscribe(() => changed()),
    [controller],
  );
  // The player keeps its own state apart from the controller's. The snapshot is just the open
  // flag, so player changes that leave it the same do not render this screen again. followPlayer
  // is memoized because React resubscribes whenever it gets a new subscribe function.
  const playerOpen = useSyncExternalStore(followPlayer, () => controller.player.state.open);
  const overlayMounted = useReadyAfterFirstUse(state.overlayShown);
  // The dependency runs one way: this flag also mounts the overlay, but the overlay's flag does
  // not mount the sheets.
  const sheetsMounted = useReadyAfterFirstUse(playerOpen || state.pickerShown || state.libraryShown);
  // Each joins in the render after its code has arrived, so one that a tap asks for shows at once.
  const asked = `${playerOpen} ${state.pickerShown} ${state.libraryShown}`;

  // The audio elements are connected before the controller opens.
  const resultElement = useRef<HTMLAudioElement>(null);
  const exampleElement = useRef<HTMLAudioElement>(null);
  // React fills the refs before it runs this component's layout effects, so both elements exist
  // here; they are rendered in either mode.
  useLayoutEffect(() => {
    if (resultElement.current && exampleElement.current) {
      // Order matters: the result player goes first, the example player second. Both have the same
      // type, so the compiler would not notice a swap.
      controller.attachAudio(
        services.audioPlayers.create(resultElement.current),
        services.audioPlayers.create(exampleElement.current),
      );
    }
  }, [controller, services]);

  // Null in Speech mode, where the text area is not rendered; uses of this ref must allow for
  // that.
  const textFieldRef = useRef<HTMLTextAreaElement>(null);
  const exporter = useMediaExporter();
  const exportResult = useCallback(
    (choice: 'share' | 'save') => {
      // The source is read at the moment of the tap, so this callback needs no result state among
      // its dependencies. Without a source, no dialog opens.
      const source = controller.resultSource();
      if (!source) return;
      void (choice === 'share' ? exporter.openShareDialog(source) : exporter.openSaveDialog(source));
    },
    [controller, exporter],
  );
  const shareEntry = useCallback(
    (entry: HistoryEntry) => void exporter.openShareDialog({ kind: 'entry', entry }),
    [exporter],
  );
  const saveEntry = useCallback(
    (entry: HistoryEntry) => void exporter.openSaveDialog({ kind: 'entry', entry }),
    [exporter],
  );
  const showLibrary = useCallback((shown: boolean) => controller.showLibrary(shown), [controller]);
  // A choice in the library goes to previewVoice, whereas the grid and the player's sheet call
  // selectVoice.
  const previewVoice = useCallback((id: string) => controller.previewVoice(id), [controller]);
  const selectVoice = useCallback((id: string) => controller.selectVoice(id), [controller]);
  const playExample = useCallback((id: string) => controller.playExample(id, true), [controller]);
  const stopExample = useCallback(() => controller.stopExample(), [controller]);
  const openClone = useCallback(() => navigate('/clone'), [navigate]);
  const saveResult = useCallback(() => exportResult('save'), [exportResult]);
  const shareResult = useCallback(() => exportResult('share'), [exportResult]);
  const hideOverlay = useCallback(() => controller.hideOverlay(), [controller]);
  const hidePicker = useCallback(() => controller.showPicker(false), [controller]);
  // Null is a valid choice: with a null target the voice row shows only its icon, while "de"
  // appears as DE.
  const chooseTarget = useCallback((code: string | null) => controller.chooseTarget(code), [controller]);
  // In Speech mode this only closes the library, as there is no field to focus. preventScroll
  // keeps the browser from scrolling the page to the field.
  const createFromLibrary = useCallback(() => {
    controller.showLibrary(false);
    textFieldRef.current?.focus({ preventScroll: true });
  }, [controller]);

  const { mode, text, textError, voice: selectedVoice, target, filter, trending, example } = state;
  const selected = useMemo(() => catalog.describe(selectedVoice), [catalog, selectedVoice]);
  // Undefined when the catalogue has no entry for the voice; the voice row then leaves out its
  // example and language chips.
  const selectedEntry = catalog.find(selectedVoice);
  // The inner memo hands useStableOrder the same array until the catalogue, filter or trending
  // list changes.
  const voices = useStableOrder(
    useMemo(() => catalog.filter(filter, trending), [catalog, filter, trending]),
    filter,
  );
  const ownVoices = useMemo(() => catalog.clonedVoices(), [catalog]);
  // An example of another voice leaves the row's chip idle: with marlow_trailer selected and
  // luna_caraway playing this is false. When the ids match, the chip shows playing or, until then,
  // loading.
  const exampleOfSelected = example.id !== '' && example.id === selectedVoice;

  return (
    <ScreenFrame page="create" hideTabBar={state.keyboardShown}>
      <div className="tl-create">
        <div className="tl-create-top">
          {mode === 'tts' ? (
            <textarea
              ref={textFieldRef}
              className={`tl-text-field${textError ? ' tl-error' : ''}`}
              rows={4}
              value={text}
              placeholder={t('index.textarea-placeholder')}
              onChange={(event) => controller.setText(event.target.value)}
              data-testid="text-field"
              aria-invalid={textError}
            />
          ) : (
            <SpeechPanel
              onRecording={(recording) => controller.keepRecording(recording)}
              onGenerate={(recording) => void controller.generate('', recording)}
            />
          )}

          <VoiceRow
            controller={controller}
            voice={selectedEntry}
            example={exampleOfSelected ? (example.playing ? 'playing' : 'loading') : 'idle'}
            mode={mode}
            target={target}
            error={textError}
          />

          <SegmentedTabs
            tabs={[
              { key: 'tts', label: t('index.tab-tts') },
              { key: 'sts', label: t('index.tab-sts') },
            ]}
            current={mode}
            onSelect={(next) => controller.switchMode(next)}
            dataAttribute="data-mode"
          />

          <FilterRow
            controller={controller}
            filter={filter}
            trending={trending ? 'shown' : state.trendingSettled ? 'none' : 'loading'}
          />
        </div>

        <VoiceGrid
          voices={voices}
          ownVoices={filter === 'all' ? ownVoices : null}
          selectedVoice={selectedVoice}
          exampleVoice={example.id}
          onSelect={selectVoice}
          onPlayExample={playExample}
          onStopExample={stopExample}
          onClone={openClone}
        />

        <div className="tl-generate-bar">
          <button
            type="button"
            className="tl-primary tl-generate"
            onClick={() => void controller.generate()}
            data-testid="generate"
          >
            {t('index.btn-generate')}
          </button>
        </div>
      </div>

      <audio ref={exampleElement} hidden data-testid="example-audio" />
      <audio ref={resultElement} hidden data-testid="result-audio" />

      <WhenLoaded
        code={overlayCode}
        wanted={overlayMounted || sheetsMounted}
        retryOn={state.overlayShown}
        props={{ shown: state.overlayShown, onHide: hideOverlay }}
      />
      <WhenLoaded
        code={playerCode}
        wanted={sheetsMounted}
        retryOn={asked}
        props={{
          controller: controller.player,
          voice: selected,
          voices: DATA.voices,
          onSelectVoice: selectVoice,
          onSave: saveResult,
          onShare: shareResult,
        }}
      />
      <WhenLoaded
        code={libraryCode}
        wanted={sheetsMounted}
        retryOn={asked}
        props={{
          shown: state.libraryShown,
          onShow: showLibrary,
          catalog,
          selectedVoice,
          onSelect: previewVoice,
          onCreate: createFromLibrary,
          onSaveEntry: saveEntry,
          onShareEntry: shareEntry,
        }}
      />
      <WhenLoaded
        code={pickerCode}
        wanted={sheetsMounted}
        retryOn={asked}
        props={{
          shown: state.pickerShown,
          onHide: hidePicker,
          current: target,
          store: services.store,
          onSelect: chooseTarget,
        }}
      />
    </ScreenFrame>
  );
}
