/*
 * Renders a long history as a windowed list, mounting just a range of rows inside a container that
 * has the height of the full list. The range starts as a guess from the window height. After
 * mounting, an effect finds the scrolling element, listens to its scrolling and resizing, and
 * recomputes the range from its position. Rows are placed by their index times the stride, so that
 * constant, the container height and the measurement must agree.
 */
import { IonIcon } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { memo, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { HistoryEntry } from '../services/storage';
import { formatEntryTime } from './historyList';
import { visibleRows, type RowWindow } from './windowing';

/** Height of one row and the distance from one row's top to the next. */
export const ROW_HEIGHT = 64;
/**
 * The 8 pixels beyond the row height are the gap between two rows.
 */
export const ROW_STRIDE = 72;
/**
 * Extra rows rendered past the visible ones, so that a short scroll does not reveal a blank area
 * before the range is updated.
 */
const OVERSCAN = 6;

export interface HistoryListProps {
  /** Newest first. */
  entries: readonly HistoryEntry[];
  /** Address of an entry's voice picture. */
  pictureOf: (entry: HistoryEntry) => string;
  /**
   * Both callbacks go unchanged to memoised rows, so passing new functions on every render makes
   * every mounted row render again.
   */
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
}

/** The rows before the scroll container has been measured: one screen's worth. */
function firstScreen(count: number): RowWindow {
  // A missing window or a height of 0 counts as 800 pixels, which gives ceil(800 / 72) + 6 = 18
  // rows.
  const height = typeof window === 'undefined' ? 800 : window.innerHeight || 800;
  return { start: 0, end: Math.min(count, Math.ceil(height / ROW_STRIDE) + OVERSCAN) };
}

/** The element that scrolls the list: the screen's content area, else the nearest scrolling parent. */
async function scrollerOf(list: HTMLElement): Promise<HTMLElement | null> {
  const content = list.closest('ion-content') as
    (HTMLElement & { getScrollElement?: () => Promise<HTMLElement> }) | null;
  if (content) {
    // The element gains its scroll method only once the component is defined, so checking for it
    // earlier could miss it.
    await customElements.whenDefined('ion-content');
    if (typeof content.getScrollElement === 'function') return content.getScrollElement();
  }
  for (let node = list.parentElement; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return null;
}

/**
 * The history rows. Only the rows on screen (and a few beyond) are in the document; the list keeps
 * the full height so the scroll bar and scrolling to the end behave as if all were there.
 */
export function HistoryList({ entries, pictureOf, onOpen, onShare }: HistoryListProps) {
  const listRef = useRef<HTMLDivElement>(null);
  const count = entries.length;
  const [range, setRange] = useState<RowWindow>(() => firstScreen(count));

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    let scroller: HTMLElement | null = null;
    let resize: ResizeObserver | undefined;
    // The scroller is found asynchronously, so the cleanup may run first; this flag then stops
    // listeners from being attached after it.
    let stopped = false;
    const measure = () => {
      if (!scroller) return;
      // Adding the scroll position cancels the scrolling out: a list 100 pixels down the content,
      // scrolled by 300, gives -200 + 300 = 100.
      const listTop =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const next = visibleRows({
        scrollTop: scroller.scrollTop,
        viewportHeight: scroller.clientHeight,
        listTop,
        rowHeight: ROW_STRIDE,
        count,
        overscan: OVERSCAN,
      });
      // Returning the previous object lets React skip the render, which matters because this runs
      // on every scroll event.
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
    };
    void scrollerOf(list).then(
      (element) => {
        if (stopped || !element) return;
        scroller = element;
        element.addEventListener('scroll', measure, { passive: true });
        if (typeof ResizeObserver !== 'undefined') {
          resize = new ResizeObserver(measure);
          resize.observe(element);
        }
        // Replaces the guessed range at once, without waiting for the first scroll.
        measure();
      },
      () => undefined,
    );
    return () => {
      stopped = true;
      scroller?.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [count]);

  const rows = [];
  // After entries are removed the old range can reach past the end until the effect measures
  // again; the limit keeps the loop from reading missing entries.
  const end = Math.min(range.end, count);
  for (let index = range.start; index < end; index++) {
    const entry = entries[index];
    // Keys are positions, so a new entry at the top shifts every entry to another row component;
    // rows must not keep state that belongs to an entry.
    rows.push(
      <HistoryRow
        key={index}
        index={index}
        count={count}
        entry={entry}
        picture={pictureOf(entry)}
        onOpen={onOpen}
        onShare={onShare}
      />,
    );
  }
  // The last row has no gap after it: three rows take 2 × 72 + 64 = 208 pixels.
  return (
    <div
      ref={listRef}
      className="tl-history-list"
      role="list"
      data-count={count}
      style={{ height: count > 0 ? (count - 1) * ROW_STRIDE + ROW_HEIGHT : 0 }}
    >
      {rows}
    </div>
  );
}

interface HistoryRowProps {
  index: number;
  count: number;
  entry: HistoryEntry;
  picture: string;
  onOpen: (entry: HistoryEntry) => void;
  onShare: (entry: HistoryEntry) => void;
}

/**
 * Memoised so that scrolling renders just the rows that enter the range, as long as the props of
 * the others stay the same.
 */
const HistoryRow = memo(function HistoryRow({
  index,
  count,
  entry,
  picture,
  onOpen,
  onShare,
}: HistoryRowProps) {
  const { t } = useTranslation();
  const time = formatEntryTime(entry.time);
  // The document holds part of the list, so the row states its position and the full count for
  // screen readers; index 5 is announced as item 6 and sits at 360 pixels.
  return (
    <div
      className="tl-history-row"
      role="listitem"
      data-index={index}
      aria-setsize={count}
      aria-posinset={index + 1}
      style={{ top: index * ROW_STRIDE, height: ROW_HEIGHT }}
    >
      <button type="button" className="tl-history-row-main" onClick={() => onOpen(entry)}>
        <img
          className="tl-history-picture"
          src={picture}
          alt={entry.voiceName}
          width={40}
          height={40}
          decoding="async"
        />
        <span className="tl-history-texts">
          <span className="tl-history-text">{entry.text}</span>
          {/* A long voice name is cut short; the date stays whole. */}
          <span className="tl-history-meta">
            <span className="tl-history-voice">{entry.voiceName}</span>
            {time ? <span className="tl-history-time">{` · ${time}`}</span> : null}
          </span>
        </span>
      </button>
      <button
        type="button"
        className="tl-history-share"
        aria-label={t('voiceplayer.share')}
        onClick={() => onShare(entry)}
      >
        <IonIcon icon={shareOutline} aria-hidden="true" />
      </button>
    </div>
  );
});
