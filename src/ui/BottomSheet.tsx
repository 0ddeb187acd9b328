import { useEffect, useRef, useState, type ReactNode, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import './BottomSheet.css';

export interface BottomSheetProps {
  open: boolean;
  /** Asked to close: dragged down, the handle tapped, the backdrop tapped or Escape pressed. */
  onClose: () => void;
  /** Accessible name of the dialog. */
  label: string;
  /** Accessible name of the drag handle, which also closes the sheet when tapped. */
  closeLabel: string;
  /** "full": the whole screen below the status bar (players); "content": as tall as its content. */
  size?: 'full' | 'content';
  /** Names the sheet for styles and tests (`data-sheet`), e.g. "history-player". */
  name: string;
  children: ReactNode;
}

/**
 * The attribute that marks text inside a sheet as text to select (a licence text): a pointer
 * pressed on it selects instead of dragging the sheet.
 */
export const SHEET_TEXT = 'data-sheet-text';

/** Whether `root` is the last open sheet in the document, the one drawn on top. */
function isTopmostOpen(root: HTMLElement | null): boolean {
  const open = document.querySelectorAll('.tl-sheet-root.tl-sheet-open');
  return root !== null && open[open.length - 1] === root;
}

/** Share of the sheet's height, or a downward flick, past which a drag closes it. */
const CLOSE_FRACTION = 0.25;
const FLICK_SPEED = 0.6; // px per ms
/** Movement below this is a tap, not a drag. */
const TAP_SLOP = 6;

interface Drag {
  pointerId: number;
  startY: number;
  lastY: number;
  lastTime: number;
  speed: number;
  moved: number;
}

/**
 * The app's own bottom sheet: it slides up over the screen (350 ms, the backdrop fades in 100 ms)
 * and closes when dragged down, its handle or backdrop tapped, or Escape pressed. It stays in the
 * document while closed, so opening and closing both animate; while closed it is inert. On opening
 * it takes the focus (unless the focus is inside it already) and gives it back on closing.
 * It lives inside ion-app, below the toolkit's overlays: alerts, toasts and the toolkit's own
 * sheets stand above it, and it never traps the focus against them.
 */
export function BottomSheet({
  open,
  onClose,
  label,
  closeLabel,
  size = 'full',
  name,
  children,
}: BottomSheetProps) {
  const rootRef = useRef<HTMLDivElement>(null);
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  const [offset, setOffset] = useState(0);
  const closeRef = useRef(onClose);
  useEffect(() => {
    closeRef.current = onClose;
  }, [onClose]);

  // The focus moves into the sheet while it is open and back to where it was when it closes.
  useEffect(() => {
    const sheet = sheetRef.current;
    if (!open || !sheet) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!sheet.contains(document.activeElement)) sheet.focus({ preventScroll: true });
    return () => {
      if (sheet.contains(document.activeElement) && before?.isConnected)
        before.focus({ preventScroll: true });
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      // A sheet opened from another closes alone: only the topmost open sheet answers.
      if (event.key === 'Escape' && isTopmostOpen(rootRef.current)) closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  // While a drag runs, the whole window follows the pointer, so leaving the sheet does not end it.
  const [tracking, setTracking] = useState(false);
  useEffect(() => {
    if (!tracking) return;
    const onMove = (event: PointerEvent) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      const elapsed = Math.max(1, event.timeStamp - current.lastTime);
      current.speed = (event.clientY - current.lastY) / elapsed;
      current.lastY = event.clientY;
      current.lastTime = event.timeStamp;
      current.moved = Math.max(current.moved, Math.abs(event.clientY - current.startY));
      setOffset(Math.max(0, event.clientY - current.startY));
    };
    const onEnd = (event: PointerEvent) => {
      const current = drag.current;
      if (!current || current.pointerId !== event.pointerId) return;
      drag.current = null;
      setTracking(false);
      setOffset(0);
      dragged.current = current.moved >= TAP_SLOP;
      const down = Math.max(0, event.clientY - current.startY);
      const height = sheetRef.current?.offsetHeight ?? window.innerHeight;
      if (
        event.type === 'pointerup' &&
        dragged.current &&
        (down > height * CLOSE_FRACTION || current.speed > FLICK_SPEED)
      ) {
        closeRef.current();
      }
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
    };
  }, [tracking]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!open || event.button !== 0) return;
    // The controls keep their taps and text marked for reading its selection; a drag starts
    // anywhere else, the handle included.
    const target = event.target as HTMLElement;
    if (target.closest(`button:not(.tl-sheet-handle), ion-button, a, input, [${SHEET_TEXT}]`)) return;
    dragged.current = false;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      speed: 0,
      moved: 0,
    };
    setTracking(true);
  };

  const onHandleClick = () => {
    // The click that ends a drag on the handle is not a tap.
    if (dragged.current) {
      dragged.current = false;
      return;
    }
    onClose();
  };

  const dragging = offset > 0;
  return createPortal(
    <div
      ref={rootRef}
      className={`tl-sheet-root tl-sheet-${size}${open ? ' tl-sheet-open' : ''}`}
      inert={!open}
      data-open={open}
      data-sheet={name}
    >
      <div className="tl-sheet-backdrop" onClick={onClose} aria-hidden="true" />
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={`tl-sheet${dragging ? ' tl-sheet-dragging' : ''}`}
        style={dragging ? { transform: `translateY(${offset}px)` } : undefined}
        onPointerDown={onPointerDown}
      >
        <button type="button" className="tl-sheet-handle" aria-label={closeLabel} onClick={onHandleClick} />
        {children}
      </div>
    </div>,
    // Inside ion-app, so Ionic's alerts, toasts and busy overlays (which live there too) stack above.
    document.querySelector('ion-app') ?? document.body,
  );
}
