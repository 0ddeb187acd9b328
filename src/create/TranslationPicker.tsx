import { memo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { KeyValueStore } from '../services/storage/types';
import { PickerSheet } from '../ui/PickerSheet';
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
 * The sheet of translation targets (the app's picker sheet): always in the page, sliding in and out.
 */
export const TranslationPicker = memo(function TranslationPicker({
  shown,
  onHide,
  current,
  onSelect,
  store,
}: TranslationPickerProps) {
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

  return (
    <PickerSheet
      shown={shown}
      onHide={onHide}
      label={t('translate.headline')}
      closeText={t('voiceplayer.close')}
      testId="translation-picker"
    >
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
              onClick={() => choose(code)}
            >
              {label}
            </button>
          );
        })}
      </div>
    </PickerSheet>
  );
});
