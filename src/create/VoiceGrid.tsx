import { addOutline } from 'ionicons/icons';
import { memo, useMemo, useRef, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { CUSTOM_VOICE_IMAGE, type VoiceDescription } from '../services/content/catalog';
import type { VoiceEntry } from '../services/content/types';
import { useReadyWhenIdle } from '../ui/idle';
import { useGridWindow } from './gridWindow';
import { VoiceTile } from './VoiceTile';
import { Icon } from '../ui/Icon';

/** Tiles drawn before the grid is measured: a phone's first screenful of the grid and a row to spare. */
const FIRST_SCREEN_TILES = 20;
/** Rows drawn beyond the visible ones at start: the first seconds draw and load little more than the screen. */
const OVERSCAN_AT_START = 1;
/** Rows drawn beyond each edge once the grid is in use: a fling shows no empty space. */
const OVERSCAN = 6;

export interface VoiceGridProps {
  /** The filter's voices, in the order they are shown. */
  voices: readonly VoiceEntry[];
  /** The user's own voices, or the Clone tile when there are none; only under "All". */
  ownVoices: readonly VoiceDescription[] | null;
  selectedVoice: string;
  /** The voice whose example is loading or playing, or "". */
  exampleVoice: string;
  onSelect: (id: string) => void;
  onPlayExample: (id: string) => void;
  onStopExample: () => void;
  onClone: () => void;
}

/**
 * The Create grid. Only the rows on screen and a few beyond are in the page (`useGridWindow`);
 * the others keep their space, so the grid scrolls and looks as with all of them drawn. Every
 * voice stays in reach: scrolling, a focused tile and a screen reader's move draw the next rows.
 * It is drawn again only when one of its props changes or the window moves (not when the text is
 * typed).
 */
export const VoiceGrid = memo(function VoiceGrid({
  voices,
  ownVoices,
  selectedVoice,
  exampleVoice,
  onSelect,
  onPlayExample,
  onStopExample,
  onClone,
}: VoiceGridProps) {
  const { t } = useTranslation();
  const gridRef = useRef<HTMLDivElement>(null);
  // The user's own voices (or the Clone tile) come first, then the filter's.
  const ownCount = ownVoices ? Math.max(1, ownVoices.length) : 0;
  const selectedIndex = useMemo(() => {
    const own = ownVoices?.findIndex((voice) => voice.id === selectedVoice) ?? -1;
    if (own >= 0) return own;
    const index = voices.findIndex((voice) => voice.id === selectedVoice);
    return index >= 0 ? ownCount + index : -1;
  }, [ownVoices, voices, selectedVoice, ownCount]);
  const drawn = useGridWindow(gridRef, ownCount + voices.length, selectedIndex, {
    first: FIRST_SCREEN_TILES,
    overscanAtStart: OVERSCAN_AT_START,
    overscan: OVERSCAN,
  });
  // The portraits' loading work (a response and a decode each) would hold up the frame that first
  // shows the tiles, so they are asked for once that frame is on screen.
  const picturesShown = useReadyWhenIdle();

  const tile = (index: number, near: boolean): ReactNode => {
    if (index >= ownCount) {
      const voice = voices[index - ownCount]!;
      return (
        <VoiceTile
          key={voice.id}
          id={voice.id}
          name={voice.name}
          image={voice.image_ios}
          selected={voice.id === selectedVoice}
          exampleActive={exampleVoice === voice.id}
          showPicture={picturesShown && near}
          onTap={onSelect}
          onLongPress={onPlayExample}
          onStopExample={onStopExample}
        />
      );
    }
    const own = ownVoices?.[index];
    if (own)
      return (
        <VoiceTile
          key={own.id}
          id={own.id}
          name={own.name}
          image={CUSTOM_VOICE_IMAGE}
          selected={own.id === selectedVoice}
          exampleActive={false}
          showPicture={picturesShown && near}
          onTap={onSelect}
        />
      );
    return (
      <button
        key="clone"
        type="button"
        className="tl-portrait-tile tl-voice-tile tl-clone-tile"
        onClick={onClone}
        data-voice=""
      >
        <span className="tl-ring tl-portrait-ring">
          <span className="tl-clone-plus">
            <Icon icon={addOutline} aria-hidden="true" />
          </span>
        </span>
        <span className="tl-voice-name">{t('menu.clone')}</span>
      </button>
    );
  };

  // One flat list, so that a tile keeps its element while the window moves around it.
  const parts: ReactNode[] = [];
  for (const part of drawn.parts) {
    if ('rows' in part) parts.push(<GridSpace key={`space-${part.row}`} height={part.rows * drawn.stride} />);
    else for (let index = part.start; index < part.end; index++) parts.push(tile(index, part.near));
  }
  return (
    <div
      ref={gridRef}
      className="tl-voice-grid"
      data-testid="voice-grid"
      onFocus={drawn.onFocus}
      onBlur={drawn.onBlur}
      onPointerDown={drawn.onUse}
      onWheel={drawn.onUse}
      onKeyDown={drawn.onUse}
    >
      {parts}
    </div>
  );
});

/**
 * The room of rows left out, one grid row wide. The gap between grid rows follows it (or comes
 * before it), so it is drawn that much shorter.
 */
function GridSpace({ height }: { height: number }) {
  return (
    <div
      className="tl-grid-space"
      aria-hidden="true"
      style={{ height: `calc(${height}px - var(--tl-grid-row-gap))` }}
    />
  );
}
