import { memo, useLayoutEffect, useRef, useState } from 'react';
import type { VoiceEntry } from '../services/content/types';
import { VoicePicture } from '../ui/VoicePicture';

/** Width of one voice and the gap after it: the distance from one voice's start to the next's. */
export const VOICE_STRIDE = 74;
/** Voices drawn beyond each edge of the row, so a quick swipe shows no gap. */
const OVERSCAN = 4;
/** Voices drawn around the selected one before the row has been measured. */
const FIRST_WINDOW = 12;

export interface StripWindow {
  start: number;
  end: number;
}

/**
 * The voices of a horizontal row of fixed stride that are in view, plus `overscan` either side.
 * `offset` is the distance scrolled from the row's inline start (positive in both directions).
 */
export function visibleVoices(
  offset: number,
  width: number,
  count: number,
  overscan = OVERSCAN,
): StripWindow {
  if (count <= 0) return { start: 0, end: 0 };
  const first = Math.floor(Math.max(0, offset) / VOICE_STRIDE);
  const last = Math.ceil((Math.max(0, offset) + Math.max(0, width)) / VOICE_STRIDE);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

/** The window drawn first: about a dozen voices with the selected one in the middle. */
export function firstWindow(selected: number, count: number): StripWindow {
  const start = Math.max(0, Math.min(selected - FIRST_WINDOW / 2, count - FIRST_WINDOW));
  return { start, end: Math.min(count, start + FIRST_WINDOW) };
}

export interface PlayerVoiceRowProps {
  voices: readonly VoiceEntry[];
  selectedId: string;
  onSelect: (id: string) => void;
}

/**
 * The result player's row of voices. Only the voices in view (and a few beyond) are in the page;
 * the track keeps the whole row's width, so scrolling behaves as if all were there. The first
 * drawing has a dozen voices around the selected one, which the sheet scrolls into view.
 */
export const PlayerVoiceRow = memo(function PlayerVoiceRow({
  voices,
  selectedId,
  onSelect,
}: PlayerVoiceRowProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const count = voices.length;
  const [range, setRange] = useState<StripWindow>(() =>
    firstWindow(
      voices.findIndex((voice) => voice.id === selectedId),
      count,
    ),
  );

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    let width = scroller.clientWidth;
    const measure = () => {
      // Right to left, the offset runs from 0 towards negative values.
      const next = visibleVoices(Math.abs(scroller.scrollLeft), width, count);
      setRange((previous) => (previous.start === next.start && previous.end === next.end ? previous : next));
    };
    const resize =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            width = scroller.clientWidth;
            measure();
          });
    resize?.observe(scroller);
    scroller.addEventListener('scroll', measure, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [count]);

  const drawn = [];
  for (let index = range.start; index < Math.min(range.end, count); index++) {
    const entry = voices[index];
    drawn.push(
      <button
        key={entry.id}
        type="button"
        className={`tl-portrait-tile tl-player-voice${entry.id === selectedId ? ' tl-selected' : ''}`}
        style={{ insetInlineStart: index * VOICE_STRIDE }}
        onClick={() => onSelect(entry.id)}
      >
        <span className="tl-ring tl-portrait-ring">
          <VoicePicture picture={entry.image_ios} alt="" loading="lazy" decoding="async" />
        </span>
        <span className="tl-player-voice-name" dir="auto">
          {entry.name}
        </span>
      </button>,
    );
  }
  return (
    <div className="tl-player-voices" ref={scrollRef} data-testid="player-voices" data-count={count}>
      <div className="tl-player-voices-track" style={{ width: Math.max(0, count * VOICE_STRIDE - 10) }}>
        {drawn}
      </div>
    </div>
  );
});
