/*
 * Draws the voice library as a sheet with two tab pages, the catalogue in sections and the local
 * history. The host decides `shown` and the selected voice; the controller holds the tab, the
 * searches, the loaded entries and the entry being played; the component derives its lists from
 * these. A tap goes out through a host callback or into the controller, and the changed value
 * comes back through props or `useStore` to redraw the sheet. The controller must first be handed
 * a player, which a layout effect builds on the audio element rendered outside the portal.
 */
import { timeOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useServices } from '../kernel/ServicesContext';
import { useController } from '../kernel/useController';
import { HistoryRows, type RowClasses } from '../player/HistoryRows';
import { pictureLookup } from '../player/pictureLookup';
import { CUSTOM_VOICE_IMAGE, type VoiceCatalog } from '../services/content/catalog';
import type { HistoryEntry } from '../services/storage/history';
import { SearchField } from '../ui/SearchField';
import { SegmentedTabs } from '../ui/SegmentedTabs';
import { useStore } from '../ui/useStore';
import { VoicePicture } from '../ui/VoicePicture';
import { isSameEntry } from './libraryPlayback';
import { librarySections, searchHistory, type LibraryTab } from './voiceLibrary';
import { VoiceLibraryController } from './voiceLibraryController';
import './VoiceLibrarySheet.css';
import { Icon } from '../ui/Icon';

/**
 * The sheet keeps neither its visibility nor the selection: it reports taps and changes once the
 * host passes new values. The sheet and its tiles are memoized, so `catalog` and the callbacks
 * should keep their identity between the host's renders; a new `onSelect` each time would redraw
 * every tile.
 */
export interface VoiceLibrarySheetProps {
  /** Owned by the Create screen. */
  shown: boolean;
  /** The show operation: opens or closes the sheet. */
  onShow: (shown: boolean) => void;
  /** The content document's voices and the user's cloned voices. */
  catalog: VoiceCatalog;
  /**
   * Compared with the ids of cloned and catalogue voices alike; an id found in neither leaves all
   * tiles unmarked.
   */
  selectedVoice: string;
  /** Makes an id the Create screen's selected voice without storing it. */
  onSelect: (id: string) => void;
  /** The empty History tab's "Create now". */
  onCreate: () => void;
  /** The save and share dialogs for one history entry. */
  onSaveEntry: (entry: HistoryEntry) => void;
  onShareEntry: (entry: HistoryEntry) => void;
}

/** The names VoiceLibrarySheet.css and the browser tests give the parts of a History tab row. */
const ROW_CLASSES: RowClasses = {
  row: 'tl-library-row',
  playing: 'tl-library-row-playing',
  picture: 'tl-library-row-picture',
  pause: 'tl-library-row-pause',
  play: 'tl-library-row-play',
  main: 'tl-library-row-main',
  text: 'tl-library-row-text',
  meta: 'tl-library-row-meta',
  voice: 'tl-library-row-voice',
  time: 'tl-library-row-time',
  save: 'tl-library-row-action',
  share: 'tl-library-row-action',
};
/**
 * One shared array, so that the row list gets the same `entries` prop on each render while the
 * history is not loaded yet. A fresh literal would look like a change every time.
 */
const NO_ENTRIES: readonly HistoryEntry[] = [];
/** Toolkit overlays on display; they stand above the sheet. */
const OVERLAYS_ABOVE = ['ion-alert', 'ion-modal', 'ion-action-sheet', 'ion-popover', 'ion-loading']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * The voice library: the whole catalogue in category sections with a search, and the local history
 * with playback, share and save. It lives as long as the Create screen; opening and closing only
 * slide it in and out, and its tab, searches and lists stay. It renders again only when its own
 * inputs change, not on every change of the Create screen.
 */
export const VoiceLibrarySheet = memo(function VoiceLibrarySheet({
  shown,
  onShow,
  catalog,
  selectedVoice,
  onSelect,
  onCreate,
  onSaveEntry,
  onShareEntry,
}: VoiceLibrarySheetProps) {
  const { store, reportError, files, audioPlayers, notifier } = useServices();
  const { t } = useTranslation();
  // Used twice, by the controller and by the history rows, and rebuilt only for a new catalogue so
  // that both keep a stable function.
  const pictureOf = useMemo(() => pictureLookup(catalog.data.voices), [catalog]);
  // The services are fixed when the controller is created; the second argument carries the values
  // that can change from one render to the next.
  const controller = useController(
    () => new VoiceLibraryController({ store, files, reportError, notifier }),
    { shown, pictureOf, t },
  );
  // A null `entries` means not read yet and differs from an empty list: null draws neither the
  // search field nor the empty card, while an empty list draws the card.
  const { tab, librarySearch, historySearch, entries, built, playing } = useStore(controller);

  // The listener sits on the window so that Escape works wherever the focus is, and exists only
  // while the sheet is shown, so that a hidden sheet does not react to the key.
  useEffect(() => {
    if (!shown) return;
    // Overlays are looked up at the key press, not during rendering, because one can open without
    // this component being drawn again.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // An alert or sheet over this one (a share or save choice) takes its own Escape.
      if (document.querySelector(OVERLAYS_ABOVE)) return;
      onShow(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, onShow]);

  // The sheet's own invisible player; it outlives closing the sheet and goes with the screen.
  const audioElement = useRef<HTMLAudioElement>(null);
  // By the time a layout effect runs, the ref holds the element, and the player is attached before
  // the user can tap a row. A new controller or player factory runs it again, so the current
  // controller has a player.
  useLayoutEffect(() => {
    if (audioElement.current) controller.attachAudio(audioPlayers.create(audioElement.current));
  }, [controller, audioPlayers]);
  // Gets a new identity whenever `playing` changes, which is how the row list learns that another
  // row is to be marked. The callbacks below depend on the controller alone and so stay the same
  // while playback starts and stops.
  const isPlaying = useCallback((entry: HistoryEntry) => isSameEntry(entry, playing), [playing]);
  const playEntry = useCallback((entry: HistoryEntry) => void controller.play(entry), [controller]);
  const pausePlayback = useCallback(() => controller.pause(), [controller]);
  const setTab = useCallback((next: LibraryTab) => controller.setTab(next), [controller]);
  const setLibrarySearch = useCallback((search: string) => controller.setLibrarySearch(search), [controller]);
  const setHistorySearch = useCallback((search: string) => controller.setHistorySearch(search), [controller]);
  const historyScroll = useRef<HTMLDivElement>(null);
  // Passed as a function because the scroll box comes and goes: the ref is null before the first
  // commit and while the empty card stands in its place. Whoever calls it gets the element of that
  // moment, or null.
  const historyScroller = useCallback(() => historyScroll.current, []);

  // Stays empty until the controller reports `built`, so the many catalogue tiles are not drawn
  // before then. Typing in the history search or starting playback does not compute the sections
  // again.
  const sections = useMemo(
    () => (built ? librarySections(catalog.data, librarySearch) : []),
    [built, catalog, librarySearch],
  );
  // The library search is left out on purpose of the result: with "ida" typed, a cloned "Voice 1"
  // still shows. A changed set of clones has to arrive as a new catalogue object to appear here.
  const clonedVoices = useMemo(() => catalog.clonedVoices(), [catalog]);
  // Null is passed on as null. The empty card below tests `entries`, not this filtered list: with
  // two entries and a search that matches none, the list is empty but the search field stays, so
  // the user can change the text.
  const shownEntries = useMemo(
    () => (entries ? searchHistory(entries, historySearch) : null),
    [entries, historySearch],
  );

  // A closed sheet stays in the page, so its controls are taken out of the Tab order, in addition
  // to the `inert` on its root.
  const focusable = shown ? 0 : -1;
  // Only asks the host to close. Playback is not touched, so a history entry goes on sounding
  // behind the closed sheet.
  const close = () => onShow(false);

  // Both tab pages are rendered together and `hidden` picks one, so switching tabs mounts and
  // unmounts neither. The portal moves the elements elsewhere in the document, but React events
  // still bubble to the Create screen's components and contexts still reach the sheet.
  return (
    <>
      {createPortal(
        <div
          className={`tl-library${shown ? ' tl-library-shown' : ''}`}
          aria-hidden={!shown}
          inert={!shown}
          data-testid="voice-library"
          data-tab={tab}
        >
          <div className="tl-library-backdrop" onClick={close} data-testid="voice-library-backdrop" />
          <section
            className="tl-sheet-bar tl-library-panel"
            role="dialog"
            aria-modal="true"
            aria-label={t('index.voicelibrary')}
          >
            <SegmentedTabs
              className="tl-library-tabs"
              tabs={[
                { key: 'library', label: t('index.voicelibrary') },
                { key: 'history', label: t('menu.history') },
              ]}
              current={tab}
              onSelect={setTab}
              dataAttribute="data-library-tab"
              tabIndex={focusable}
            />

            <div className="tl-library-page" hidden={tab !== 'library'} data-testid="library-tab">
              <div className="tl-library-scroll">
                <SearchField
                  className="tl-library-search"
                  value={librarySearch}
                  onChange={setLibrarySearch}
                  placeholder={t('voiceLibrary.search')}
                  tabIndex={focusable}
                  testId="library-search"
                />
                {clonedVoices.length > 0 ? (
                  <section className="tl-library-section" data-section="cloning">
                    <h3 className="tl-library-heading">{t('cloning.headline')}</h3>
                    <div className="tl-library-grid">
                      {clonedVoices.map((voice) => (
                        <LibraryTile
                          key={voice.id}
                          id={voice.id}
                          name={voice.name}
                          image={CUSTOM_VOICE_IMAGE}
                          selected={voice.id === selectedVoice}
                          tabIndex={focusable}
                          onSelect={onSelect}
                        />
                      ))}
                    </div>
                  </section>
                ) : null}
                {sections.map((section) => (
                  <section
                    key={section.category}
                    className="tl-library-section"
                    data-section={section.category}
                  >
                    <h3 className="tl-library-heading">{t(section.heading)}</h3>
                    {section.voices.length > 0 ? (
                      <div className="tl-library-grid">
                        {section.voices.map((voice) => (
                          <LibraryTile
                            key={voice.id}
                            id={voice.id}
                            name={voice.name}
                            image={voice.image_ios}
                            selected={voice.id === selectedVoice}
                            tabIndex={focusable}
                            onSelect={onSelect}
                          />
                        ))}
                      </div>
                    ) : null}
                  </section>
                ))}
              </div>
              <CloseButton label={t('voiceplayer.close')} tabIndex={focusable} onClose={close} />
            </div>

            <div className="tl-library-page" hidden={tab !== 'history'} data-testid="library-history-tab">
              {entries !== null && entries.length === 0 ? (
                <div className="tl-library-scroll">
                  <section className="tl-card tl-empty tl-library-empty" data-testid="library-history-empty">
                    <span className="tl-empty-icon" aria-hidden="true">
                      <Icon icon={timeOutline} aria-hidden="true" />
                    </span>
                    <h3 className="tl-empty-title">{t('history.cta-headline')}</h3>
                    <p className="tl-empty-text">{t('history.cta-text')}</p>
                    <button
                      type="button"
                      className="tl-primary tl-library-create"
                      tabIndex={focusable}
                      onClick={onCreate}
                    >
                      {t('history.cta-btn')}
                    </button>
                  </section>
                </div>
              ) : (
                <div className="tl-library-scroll" ref={historyScroll}>
                  {entries === null ? null : (
                    <SearchField
                      className="tl-library-search"
                      value={historySearch}
                      onChange={setHistorySearch}
                      placeholder={t('history.search')}
                      tabIndex={focusable}
                      testId="library-history-search"
                    />
                  )}
                  <HistoryRows
                    entries={shownEntries ?? NO_ENTRIES}
                    pictureOf={pictureOf}
                    className="tl-library-rows"
                    classes={ROW_CLASSES}
                    separator={'·\u00a0'}
                    testIdPrefix="library-row"
                    active={tab === 'history'}
                    scroller={historyScroller}
                    isPlaying={isPlaying}
                    tabIndex={focusable}
                    onOpen={playEntry}
                    onPause={pausePlayback}
                    onSave={onSaveEntry}
                    onShare={onShareEntry}
                  />
                </div>
              )}
              <CloseButton label={t('voiceplayer.close')} tabIndex={focusable} onClose={close} />
            </div>
          </section>
        </div>,
        // Inside ion-app, where the toolkit's alerts and toasts live, so the share and save choices
        // and their toasts stand above the sheet.
        document.querySelector('ion-app') ?? document.body,
      )}
      {/* The player's element stays with the screen, whatever the sheet's own elements do. */}
      <audio ref={audioElement} hidden data-testid="library-audio" />
    </>
  );
});

/**
 * Both pages place it after their scroll box, not inside it, so it does not scroll away with a
 * long list.
 */
function CloseButton({ label, tabIndex, onClose }: { label: string; tabIndex: number; onClose: () => void }) {
  return (
    <div className="tl-library-footer">
      <button type="button" className="tl-sheet-close tl-library-close" tabIndex={tabIndex} onClick={onClose}>
        {label}
      </button>
    </div>
  );
}

/**
 * All fields but `onSelect` are plain values, so the memo's shallow comparison is enough: choosing
 * another voice redraws just the tiles whose `selected` flips.
 */
interface LibraryTileProps {
  id: string;
  name: string;
  image: string;
  selected: boolean;
  /**
   * The same for the whole sheet, 0 when shown and -1 when closed, so each opening or closing
   * redraws all tiles once.
   */
  tabIndex: number;
  onSelect: (id: string) => void;
}

const LibraryTile = memo(function LibraryTile({
  id,
  name,
  image,
  selected,
  tabIndex,
  onSelect,
}: LibraryTileProps) {
  // The picture has an empty `alt` because the name below it already labels the button; a screen
  // reader would otherwise read the name twice. Lazy loading matters as the whole catalogue can be
  // in the page at once.
  return (
    <button
      type="button"
      className={`tl-portrait-tile tl-voice-tile${selected ? ' tl-selected' : ''}`}
      data-voice={id}
      aria-pressed={selected}
      tabIndex={tabIndex}
      onClick={() => onSelect(id)}
    >
      <span className="tl-ring tl-portrait-ring">
        <VoicePicture picture={image} alt="" loading="lazy" decoding="async" draggable={false} />
      </span>
      <span className="tl-voice-name" dir="auto">
        {name}
      </span>
    </button>
  );
});
