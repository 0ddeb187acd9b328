import { IonIcon } from '@ionic/react';
import { downloadOutline, pause, play, searchOutline, shareOutline, timeOutline } from 'ionicons/icons';
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { formatEntryTime } from '../history/historyList';
import { EntryAudioCache } from '../history/loadEntryAudio';
import { Playback } from '../history/playback';
import { visibleRows, type RowWindow } from '../history/windowing';
import type { AudioPlayerService } from '../platform/audioPlayer/types';
import type { FileService } from '../platform/files/types';
import { CUSTOM_VOICE_IMAGE, pictureUrl, type VoiceCatalog } from '../services/content/catalog';
import type { HistoryEntry } from '../services/storage/history';
import type { KeyValueStore } from '../services/storage/types';
import { isSameEntry, LibraryPlayback } from './libraryPlayback';
import { librarySections, loadLibraryHistory, searchHistory, type LibraryTab } from './voiceLibrary';
import './VoiceLibrarySheet.css';
import { SegmentedTabs } from '../ui/SegmentedTabs';

export interface VoiceLibrarySheetProps {
  /** Owned by the Create screen. */
  shown: boolean;
  /** The show operation: opens or closes the sheet. */
  onShow: (shown: boolean) => void;
  /** The content document's voices and the user's cloned voices. */
  catalog: VoiceCatalog;
  selectedVoice: string;
  /** Makes an id the Create screen's selected voice without storing it. */
  onSelect: (id: string) => void;
  /** The empty History tab's "Create now". */
  onCreate: () => void;
  /** The save and share dialogs for one history entry. */
  onSaveEntry: (entry: HistoryEntry) => void;
  onShareEntry: (entry: HistoryEntry) => void;
  services: {
    store: KeyValueStore;
    files: Pick<FileService, 'readFile'>;
    audioPlayers: AudioPlayerService;
    reportError: (error: unknown, context?: string) => void;
  };
}

/** Row height and the distance between the tops of two rows of the History tab. */
const ROW_HEIGHT = 64;
const ROW_STRIDE = 72;
const OVERSCAN = 6;

const noSubscription = () => () => undefined;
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
  services,
}: VoiceLibrarySheetProps) {
  const { t } = useTranslation();
  const [tab, setTab] = useState<LibraryTab>('library');
  const [librarySearch, setLibrarySearch] = useState('');
  const [historySearch, setHistorySearch] = useState('');
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);

  // The catalogue is laid out once the screen is idle (or at the first opening), so the Create
  // screen's start does not wait for two hundred tiles nobody sees yet.
  const [built, setBuilt] = useState(false);
  if (shown && !built) setBuilt(true);
  useEffect(() => {
    if (built) return;
    if (typeof window.requestIdleCallback === 'function') {
      const idle = window.requestIdleCallback(() => setBuilt(true), { timeout: 3000 });
      return () => window.cancelIdleCallback(idle);
    }
    const timer = window.setTimeout(() => setBuilt(true), 1500);
    return () => window.clearTimeout(timer);
  }, [built]);

  // Every opening reads the history again; the newest read wins.
  const reads = useRef(0);
  const { store, reportError } = services;
  useEffect(() => {
    if (!shown) return;
    const read = ++reads.current;
    loadLibraryHistory(store).then(
      (list) => read === reads.current && setEntries(list),
      (error: unknown) => {
        reportError(error, 'library.readHistory');
        if (read === reads.current) setEntries((previous) => previous ?? []);
      },
    );
  }, [shown, store, reportError]);

  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // An alert or sheet over this one (a share or save choice) takes its own Escape.
      if (document.querySelector(OVERLAYS_ABOVE)) return;
      onShow(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown, onShow]);

  // Catalogue voices show their portrait; any other id (a cloned or removed voice) the common one.
  const pictureOf = useMemo(() => {
    const byId = new Map<string, string>();
    for (const voice of catalog.data.voices)
      if (!byId.has(voice.id)) byId.set(voice.id, pictureUrl(voice.image_ios));
    const custom = pictureUrl(CUSTOM_VOICE_IMAGE);
    return (entry: HistoryEntry) => byId.get(entry.voice) ?? custom;
  }, [catalog]);
  const pictureOfRef = useRef(pictureOf);
  useEffect(() => {
    pictureOfRef.current = pictureOf;
  }, [pictureOf]);

  // The sheet's own invisible player; it outlives closing the sheet and goes with the screen.
  const audioElement = useRef<HTMLAudioElement>(null);
  const [playback, setPlayback] = useState<LibraryPlayback>();
  const { files, audioPlayers } = services;
  useEffect(() => {
    const element = audioElement.current;
    if (!element) return;
    const player = new LibraryPlayback({
      playback: new Playback({ audio: audioPlayers.create(element) }),
      sources: new EntryAudioCache({ files }),
      nowPlaying: (entry) => ({
        title: entry.text,
        artist: entry.voiceName,
        artwork: pictureOfRef.current(entry),
      }),
      reportError: (error, context) => reportError(error, context),
    });
    setPlayback(player);
    return () => player.dispose();
  }, [files, audioPlayers, reportError]);
  const playState = useSyncExternalStore(
    playback ? (listener) => playback.subscribe(listener) : noSubscription,
    () => playback?.state,
  );

  const sections = useMemo(
    () => (built ? librarySections(catalog.data, librarySearch) : []),
    [built, catalog, librarySearch],
  );
  const clonedVoices = useMemo(() => catalog.clonedVoices(), [catalog]);
  const shownEntries = useMemo(
    () => (entries ? searchHistory(entries, historySearch) : null),
    [entries, historySearch],
  );

  const focusable = shown ? 0 : -1;
  const close = () => onShow(false);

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
            className="tl-library-panel"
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
                  <section className="tl-library-empty" data-testid="library-history-empty">
                    <span className="tl-library-empty-icon" aria-hidden="true">
                      <IonIcon icon={timeOutline} />
                    </span>
                    <h3>{t('history.cta-headline')}</h3>
                    <p>{t('history.cta-text')}</p>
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
                <HistoryRows
                  entries={shownEntries}
                  active={tab === 'history'}
                  search={
                    entries === null ? null : (
                      <SearchField
                        value={historySearch}
                        onChange={setHistorySearch}
                        placeholder={t('history.search')}
                        tabIndex={focusable}
                        testId="library-history-search"
                      />
                    )
                  }
                  pictureOf={pictureOf}
                  playing={playState?.playing ? playState.current : undefined}
                  tabIndex={focusable}
                  onPlay={(entry) => void playback?.play(entry)}
                  onPause={() => playback?.pause()}
                  onSave={onSaveEntry}
                  onShare={onShareEntry}
                  labels={{
                    save: t('notifications.save'),
                    share: t('voiceplayer.share'),
                    pause: t('voiceplayer.pause'),
                    play: t('voiceplayer.play'),
                  }}
                />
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

function SearchField({
  value,
  onChange,
  placeholder,
  tabIndex,
  testId,
}: {
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  tabIndex: number;
  testId: string;
}) {
  return (
    <label className="tl-library-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="search"
        value={value}
        placeholder={placeholder}
        aria-label={placeholder}
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        tabIndex={tabIndex}
        onChange={(event) => onChange(event.target.value)}
        data-testid={testId}
      />
    </label>
  );
}

function CloseButton({ label, tabIndex, onClose }: { label: string; tabIndex: number; onClose: () => void }) {
  return (
    <div className="tl-library-footer">
      <button type="button" className="tl-library-close" tabIndex={tabIndex} onClick={onClose}>
        {label}
      </button>
    </div>
  );
}

interface LibraryTileProps {
  id: string;
  name: string;
  image: string;
  selected: boolean;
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
  return (
    <button
      type="button"
      className={`tl-voice-tile${selected ? ' tl-selected' : ''}`}
      data-voice={id}
      aria-pressed={selected}
      tabIndex={tabIndex}
      onClick={() => onSelect(id)}
    >
      <span className="tl-portrait-ring">
        <img src={pictureUrl(image)} alt="" loading="lazy" decoding="async" draggable={false} />
      </span>
      <span className="tl-voice-name">{name}</span>
    </button>
  );
});

interface HistoryRowsProps {
  /** Newest first, already searched; null until the first read. */
  entries: readonly HistoryEntry[] | null;
  /** Whether the tab is on display (it is measured only then). */
  active: boolean;
  search: ReactNode;
  pictureOf: (entry: HistoryEntry) => string;
  /** The entry that plays now, if any. */
  playing: HistoryEntry | undefined;
  tabIndex: number;
  onPlay: (entry: HistoryEntry) => void;
  onPause: () => void;
  onSave: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  labels: { save: string; share: string; pause: string; play: string };
}

/** The History tab's search and rows; only the rows in view (and a few beyond) are in the page. */
function HistoryRows({
  entries,
  active,
  search,
  pictureOf,
  playing,
  tabIndex,
  onPlay,
  onPause,
  onSave,
  onShare,
  labels,
}: HistoryRowsProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const count = entries?.length ?? 0;
  const [range, setRange] = useState<RowWindow>({ start: 0, end: Math.min(count, 16) });

  useEffect(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list || !active) return;
    const measure = () => {
      const next = visibleRows({
        scrollTop: scroller.scrollTop,
        viewportHeight: scroller.clientHeight,
        listTop: list.offsetTop,
        rowHeight: ROW_STRIDE,
        count,
        overscan: OVERSCAN,
      });
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    resize?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [count, active]);

  const rows = [];
  if (entries) {
    for (let index = range.start; index < Math.min(range.end, count); index++) {
      const entry = entries[index];
      rows.push(
        <HistoryRow
          key={`${entry.time}:${entry.path ?? entry.url ?? ''}:${index}`}
          index={index}
          entry={entry}
          picture={pictureOf(entry)}
          playing={isSameEntry(entry, playing)}
          tabIndex={tabIndex}
          onPlay={onPlay}
          onPause={onPause}
          onSave={onSave}
          onShare={onShare}
          labels={labels}
        />,
      );
    }
  }
  return (
    <div className="tl-library-scroll" ref={scrollRef}>
      {search}
      <div
        ref={listRef}
        className="tl-library-rows"
        role="list"
        data-count={count}
        style={{ height: count > 0 ? (count - 1) * ROW_STRIDE + ROW_HEIGHT : 0 }}
      >
        {rows}
      </div>
    </div>
  );
}

interface HistoryRowProps {
  index: number;
  entry: HistoryEntry;
  picture: string;
  playing: boolean;
  tabIndex: number;
  onPlay: (entry: HistoryEntry) => void;
  onPause: () => void;
  onSave: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  labels: HistoryRowsProps['labels'];
}

const HistoryRow = memo(function HistoryRow({
  index,
  entry,
  picture,
  playing,
  tabIndex,
  onPlay,
  onPause,
  onSave,
  onShare,
  labels,
}: HistoryRowProps) {
  const time = formatEntryTime(entry.time);
  return (
    <div
      className={`tl-library-row${playing ? ' tl-library-row-playing' : ''}`}
      role="listitem"
      data-index={index}
      data-playing={playing}
      style={{ top: index * ROW_STRIDE, height: ROW_HEIGHT }}
    >
      <button
        type="button"
        className="tl-library-row-picture"
        aria-label={playing ? labels.pause : labels.play}
        tabIndex={tabIndex}
        onClick={() => (playing ? onPause() : onPlay(entry))}
        data-testid="library-row-picture"
      >
        <img src={picture} alt="" width={40} height={40} decoding="async" />
        {playing ? (
          <span className="tl-library-row-pause" data-testid="library-row-pause">
            <IonIcon icon={pause} aria-hidden="true" />
          </span>
        ) : (
          <span className="tl-library-row-play" aria-hidden="true">
            <IonIcon icon={play} />
          </span>
        )}
      </button>
      <button
        type="button"
        className="tl-library-row-main"
        tabIndex={tabIndex}
        onClick={() => onPlay(entry)}
        data-testid="library-row-main"
      >
        <span className="tl-library-row-text">{entry.text}</span>
        <span className="tl-library-row-meta">
          <span className="tl-library-row-voice">{entry.voiceName}</span>
          {time ? <span className="tl-library-row-time">{`·\u00a0${time}`}</span> : null}
        </span>
      </button>
      <button
        type="button"
        className="tl-library-row-action"
        aria-label={labels.save}
        tabIndex={tabIndex}
        onClick={() => onSave(entry)}
        data-testid="library-row-save"
      >
        <IonIcon icon={downloadOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="tl-library-row-action"
        aria-label={labels.share}
        tabIndex={tabIndex}
        onClick={() => onShare(entry)}
        data-testid="library-row-share"
      >
        <IonIcon icon={shareOutline} aria-hidden="true" />
      </button>
    </div>
  );
});
