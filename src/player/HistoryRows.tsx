import { downloadOutline, pause, play, shareOutline, star, starOutline } from 'ionicons/icons';
import { memo, useMemo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import { isFavourite, type HistoryEntry } from '../services/storage/history';
import { formatEntryTime } from '../services/storage/historyOrder';
import { VoicePicture } from '../ui/VoicePicture';
import { useRowWindow, type ScrollerLookup } from './useRowWindow';
import './player.css';
import { Icon } from '../ui/Icon';
import { RoundIconButton } from '../ui/RoundIconButton';

/** Height of one row and the distance from one row's top to the next. */
export const ROW_HEIGHT = 64;
export const ROW_STRIDE = 72;
const OVERSCAN = 6;

/**
 * A list's own class names for the parts of its rows, given beside the shared `tl-row-*` ones:
 * its screen's CSS sets what differs through them, and its browser tests find the parts by them.
 */
export interface RowClasses {
  row?: string;
  playing?: string;
  picture?: string;
  pause?: string;
  play?: string;
  main?: string;
  texts?: string;
  text?: string;
  meta?: string;
  voice?: string;
  time?: string;
  save?: string;
  favourite?: string;
  share?: string;
}

/** What a row offers; every handler keeps its identity between renders, so rows render again only when their entry does. */
export interface RowActions {
  /** The row's main button: the entry's text, voice name and date. */
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
  /** Given: a save button before the share button. */
  onSave?: (entry: HistoryEntry) => void;
  /** Given: a star before the share button that adds the entry to the favourites or takes it out. */
  onFavourite?: (entry: HistoryEntry) => void;
  /**
   * Given: the picture is a button of its own, pause while the entry plays and `onOpen` otherwise.
   * Not given: the picture belongs to the main button.
   */
  onPause?: () => void;
  classes: RowClasses;
  /** Between the voice name and the date. */
  separator: string;
  /** Given: the buttons carry test ids `<prefix>-picture`, `-pause`, `-main`, `-save`, `-favourite` and `-share`. */
  testIdPrefix?: string;
  tabIndex?: number;
}

export interface HistoryRowsProps extends RowActions {
  /** In display order. */
  entries: readonly HistoryEntry[];
  pictureOf: (entry: HistoryEntry) => string;
  /** The list element's own class. */
  className: string;
  /** See `useRowWindow`. */
  active?: boolean;
  ahead?: number;
  scroller?: ScrollerLookup;
  /** Whether an entry is the one playing now (rows with a play/pause picture). */
  isPlaying?: (entry: HistoryEntry) => boolean;
}

/**
 * Rows of stored clips. Only the rows on screen (and a few beyond) are in the document; the list
 * keeps the full height so the scroll bar and scrolling to the end behave as if all were there.
 */
export function HistoryRows({
  entries,
  pictureOf,
  className,
  active,
  ahead,
  scroller,
  isPlaying,
  ...row
}: HistoryRowsProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const count = entries.length;
  const range = useRowWindow(listRef, {
    count,
    stride: ROW_STRIDE,
    overscan: OVERSCAN,
    ahead,
    active,
    scroller,
  });
  // The rows' names are looked up once per language here, not by every row as it scrolls in.
  const { t } = useTranslation();
  const labels = useMemo<RowLabels>(
    () => ({
      play: t('voiceplayer.play'),
      pause: t('voiceplayer.pause'),
      save: t('notifications.save'),
      share: t('voiceplayer.share'),
      addFavourite: t('history.favourite-add'),
      removeFavourite: t('history.favourite-remove'),
    }),
    [t],
  );

  const rows = [];
  const end = Math.min(range.end, count);
  for (let index = range.start; index < end; index++) {
    const entry = entries[index];
    rows.push(
      <HistoryRow
        key={`${entry.time}:${entry.path ?? entry.url ?? ''}:${index}`}
        index={index}
        count={count}
        entry={entry}
        picture={pictureOf(entry)}
        playing={isPlaying?.(entry) ?? false}
        labels={labels}
        {...row}
      />,
    );
  }
  return (
    <div
      ref={listRef}
      className={`tl-row-list ${className}`}
      role="list"
      data-count={count}
      style={{ height: count > 0 ? (count - 1) * ROW_STRIDE + ROW_HEIGHT : 0 }}
    >
      {/* The rows in the document lie one under the other in one block, moved to the first one's
          place: a row that comes or goes moves no other row on its own, and paints no layer of its own. */}
      <div className="tl-row-window" style={{ transform: `translateY(${range.start * ROW_STRIDE}px)` }}>
        {rows}
      </div>
    </div>
  );
}

/** The names of a row's buttons in the interface's language. */
export interface RowLabels {
  play: string;
  pause: string;
  save: string;
  share: string;
  addFavourite: string;
  removeFavourite: string;
}

export interface HistoryRowProps extends RowActions {
  index: number;
  count: number;
  entry: HistoryEntry;
  picture: string;
  playing: boolean;
  labels: RowLabels;
}

const ROW_STYLE = { height: ROW_HEIGHT, marginBottom: ROW_STRIDE - ROW_HEIGHT } as const;

const cx = (shared: string, own: string | undefined) => (own ? `${shared} ${own}` : shared);

/** Each entry's date as shown, worked out when its row first scrolls in. */
const shownTimes = new WeakMap<HistoryEntry, string>();

function shownTime(entry: HistoryEntry): string {
  let time = shownTimes.get(entry);
  if (time === undefined) {
    time = formatEntryTime(entry.time);
    shownTimes.set(entry, time);
  }
  return time;
}

export const HistoryRow = memo(function HistoryRow({
  index,
  count,
  entry,
  picture,
  playing,
  onOpen,
  onShare,
  onSave,
  onFavourite,
  onPause,
  classes,
  separator,
  testIdPrefix,
  tabIndex,
  labels,
}: HistoryRowProps) {
  const time = shownTime(entry);
  const favourite = isFavourite(entry);
  const toggles = onPause !== undefined;
  const testId = (part: string) => (testIdPrefix ? `${testIdPrefix}-${part}` : undefined);
  const image = (
    <VoicePicture
      className={toggles ? undefined : cx('tl-row-picture', classes.picture)}
      picture={picture}
      // A picture inside the main button names the voice; the play/pause button has its own name.
      alt={toggles ? '' : entry.voiceName}
      width={40}
      height={40}
      decoding="async"
    />
  );
  return (
    <div
      className={cx(cx('tl-row', classes.row), playing ? classes.playing : undefined)}
      role="listitem"
      data-index={index}
      data-playing={toggles ? playing : undefined}
      aria-setsize={count}
      aria-posinset={index + 1}
      style={ROW_STYLE}
    >
      {toggles ? (
        <button
          type="button"
          className={cx('tl-row-picture tl-row-toggle', classes.picture)}
          aria-label={playing ? labels.pause : labels.play}
          tabIndex={tabIndex}
          onClick={() => (playing ? onPause() : onOpen(entry))}
          data-testid={testId('picture')}
        >
          {image}
          {playing ? (
            <span className={cx('tl-row-toggle-pause', classes.pause)} data-testid={testId('pause')}>
              <Icon icon={pause} aria-hidden="true" />
            </span>
          ) : (
            <span className={cx('tl-row-toggle-play', classes.play)} aria-hidden="true">
              <Icon icon={play} aria-hidden="true" />
            </span>
          )}
        </button>
      ) : null}
      <button
        type="button"
        className={cx('tl-row-main', classes.main)}
        tabIndex={tabIndex}
        onClick={() => onOpen(entry)}
        data-testid={testId('main')}
      >
        {toggles ? null : image}
        <span className={cx('tl-row-texts', classes.texts)}>
          <span className={cx('tl-row-text', classes.text)} dir="auto">
            {entry.text}
          </span>
          {/* A long voice name is cut short; the date stays whole. */}
          <span className={cx('tl-row-meta', classes.meta)}>
            <span className={cx('tl-row-voice', classes.voice)} dir="auto">
              {entry.voiceName}
            </span>
            {time ? <span className={cx('tl-row-time', classes.time)}>{`${separator}${time}`}</span> : null}
          </span>
        </span>
      </button>
      {onSave ? (
        <RoundIconButton
          icon={downloadOutline}
          label={labels.save}
          className={cx('tl-row-action', classes.save)}
          tabIndex={tabIndex}
          onClick={() => onSave(entry)}
          data-testid={testId('save')}
        />
      ) : null}
      {onFavourite ? (
        <RoundIconButton
          icon={favourite ? star : starOutline}
          label={favourite ? labels.removeFavourite : labels.addFavourite}
          className={cx('tl-row-action tl-row-favourite', classes.favourite)}
          data-favourite={favourite}
          tabIndex={tabIndex}
          onClick={() => onFavourite(entry)}
          data-testid={testId('favourite')}
        />
      ) : null}
      <RoundIconButton
        icon={shareOutline}
        label={labels.share}
        className={cx('tl-row-action', classes.share)}
        tabIndex={tabIndex}
        onClick={() => onShare(entry)}
        data-testid={testId('share')}
      />
    </div>
  );
});
