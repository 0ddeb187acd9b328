import { memo, useEffect, useRef } from 'react';
import { VoicePicture } from '../ui/VoicePicture';

/** How long a finger must rest on a voice tile before its example plays. */
export const LONG_PRESS_MS = 450;

/** Animated bars: an example is playing. */
export function PlayingBars() {
  return (
    <span className="tl-bars" aria-hidden="true">
      <span />
      <span />
      <span />
      <span />
    </span>
  );
}

export interface VoiceTileProps {
  id: string;
  name: string;
  image: string;
  selected: boolean;
  exampleActive: boolean;
  /** False until the grid's first frame is on screen: the portrait's ring is drawn empty till then. */
  showPicture?: boolean;
  /** The callbacks get the tile's id, so the grid can hand every tile the same functions. */
  onTap: (id: string) => void;
  onLongPress?: (id: string) => void;
  onStopExample?: () => void;
}

/**
 * A portrait with its name in the Create grid: a tap selects, a long press plays the example.
 * Drawn again only when its own props change, so that adding tiles or selecting one leaves the
 * others alone.
 */
export const VoiceTile = memo(function VoiceTile({
  id,
  name,
  image,
  selected,
  exampleActive,
  showPicture = true,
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
      className={`tl-portrait-tile tl-voice-tile${selected ? ' tl-selected' : ''}`}
      data-voice={id}
      aria-pressed={selected}
      onPointerDown={() => {
        pressed.current = false;
        if (!onLongPress) return;
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          pressed.current = true;
          onLongPress(id);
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
        onTap(id);
      }}
    >
      <span className="tl-ring tl-portrait-ring">
        {showPicture ? (
          <VoicePicture picture={image} alt="" loading="lazy" decoding="async" draggable={false} />
        ) : null}
        {exampleActive ? (
          <span className="tl-tile-playing" data-testid="tile-playing">
            <PlayingBars />
          </span>
        ) : null}
      </span>
      <span className="tl-voice-name" dir="auto">
        {name}
      </span>
    </button>
  );
});
