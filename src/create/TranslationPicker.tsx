import { useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { KeyValueStore } from '../services/storage/types';
import { chooseTarget, targetLabel, TRANSLATION_TARGETS } from './translationTargets';

export interface TranslationPickerProps {
  shown: boolean;
  /** Hides the sheet without a choice (backdrop, Close). */
  onHide: () => void;
  /** The current target, or null for none; its cell is highlighted. */
  current: string | null;
  /** Applies a stored choice; the host makes it the target and hides the sheet. */
  onSelect: (code: string | null) => void;
  store: KeyValueStore;
}

/**
 * The bottom sheet of translation targets. It is always in the page and slides in and out; while
 * hidden, its backdrop is moved out of the way too, so it takes no taps.
 */
export function TranslationPicker({ shown, onHide, current, onSelect, store }: TranslationPickerProps) {
  const { t } = useTranslation();
  const [busy, setBusy] = useState(false);

  const choose = (code: string | null) => {
    if (busy) return;
    setBusy(true);
    void chooseTarget(store, code, onSelect).finally(() => setBusy(false));
  };

  const cells: { code: string | null; label: string }[] = [
    { code: null, label: t('translate.no-translation') },
    ...TRANSLATION_TARGETS.map((target) => ({
      code: target.code,
      label: targetLabel(target, t(`languages.${target.code}`)),
    })),
  ];

  // The sheet lies over the whole page, top bar and tab bar included.
  return createPortal(
    <div
      className={`tl-picker${shown ? ' tl-picker-shown' : ''}`}
      aria-hidden={!shown}
      data-testid="translation-picker"
    >
      <div className="tl-picker-backdrop" onClick={onHide} data-testid="translation-picker-backdrop" />
      <section
        className="tl-picker-panel"
        role="dialog"
        aria-modal="true"
        aria-label={t('translate.headline')}
      >
        <div className="tl-picker-content">
          <header className="tl-picker-header">
            <h2>{t('translate.headline')}</h2>
            <p>{t('translate.subtext-1')}</p>
          </header>
          <div className="tl-picker-grid">
            {cells.map(({ code, label }) => {
              const chosen = code === current;
              return (
                <button
                  key={code ?? 'none'}
                  type="button"
                  className={`tl-picker-cell${chosen ? ' tl-picker-cell-chosen' : ''}`}
                  aria-pressed={chosen}
                  data-target={code ?? ''}
                  tabIndex={shown ? 0 : -1}
                  onClick={() => choose(code)}
                >
                  {label}
                </button>
              );
            })}
          </div>
          <button type="button" className="tl-picker-close" tabIndex={shown ? 0 : -1} onClick={onHide}>
            {t('voiceplayer.close')}
          </button>
        </div>
      </section>
    </div>,
    document.body,
  );
}
