import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './PickerSheet.css';

export interface PickerSheetProps {
  shown: boolean;
  /** Hides the sheet (backdrop, Close, Escape). */
  onHide: () => void;
  /** Accessible name of the dialog. */
  label: string;
  /** Text of the full-width button at the bottom that hides the sheet. */
  closeText: string;
  /** Names the sheet for tests: `data-testid` of the sheet, and of its backdrop with "-backdrop". */
  testId: string;
  /** A class for the panel, for a sheet's own look (height, background). */
  panelClassName?: string;
  children: ReactNode;
}

/**
 * A sheet to pick something from: always in the page, it rises from the bottom edge (350 ms) over
 * a black backdrop that fades to 0.6 (100 ms). While hidden, panel and backdrop are moved down by
 * 105 %, so neither takes taps, and the sheet is inert. The content scrolls inside the panel; the
 * Close button stays at the bottom.
 */
export function PickerSheet({
  shown,
  onHide,
  label,
  closeText,
  testId,
  panelClassName,
  children,
}: PickerSheetProps) {
  const hide = useRef(onHide);
  useEffect(() => {
    hide.current = onHide;
  }, [onHide]);
  useEffect(() => {
    if (!shown) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') hide.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [shown]);

  // The sheet lies over the whole page, top bar and tab bar included.
  return createPortal(
    <div className={`tl-picker${shown ? ' tl-picker-shown' : ''}`} inert={!shown} data-testid={testId}>
      <div className="tl-picker-backdrop" onClick={onHide} data-testid={`${testId}-backdrop`} />
      <section
        className={`tl-picker-panel${panelClassName ? ` ${panelClassName}` : ''}`}
        role="dialog"
        aria-modal="true"
        aria-label={label}
      >
        <div className="tl-sheet-bar tl-picker-content">
          {children}
          <button type="button" className="tl-sheet-close tl-picker-close" onClick={onHide}>
            {closeText}
          </button>
        </div>
      </section>
    </div>,
    document.body,
  );
}
