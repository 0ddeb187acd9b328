/** The rows above the Create grid: the selected voice's chips, and the filter chips with the library button. */

import { appsOutline, language as languageIcon, play } from 'ionicons/icons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import type { VoiceEntry } from '../services/content/types';
import type { CreateController, CreateMode } from './createController';
import { FILTER_CHIPS } from './filterChips';
import { PlayingBars } from './VoiceTile';
import { Icon } from '../ui/Icon';

export interface VoiceRowProps {
  controller: CreateController;
  /** The selected voice when it is a catalogue voice (cloned voices have no example or language). */
  voice: VoiceEntry | undefined;
  /** The selected voice's example clip. */
  example: 'idle' | 'loading' | 'playing';
  mode: CreateMode;
  target: string | null;
  error: boolean;
}

/** Example clip, the voice's language, and the translation target (faded in Speech mode). */
export const VoiceRow = memo(function VoiceRow({
  controller,
  voice,
  example,
  mode,
  target,
  error,
}: VoiceRowProps) {
  const { t } = useTranslation();
  return (
    <div className={`tl-voice-row${error ? ' tl-error' : ''}`} data-testid="voice-row">
      {voice ? (
        <>
          <button
            type="button"
            className="tl-chip tl-example-chip"
            onClick={() => controller.playExample(voice.id, false)}
            data-testid="example-chip"
            data-state={example}
          >
            <span className="tl-chip-icon">
              {example === 'playing' ? (
                <PlayingBars />
              ) : example === 'loading' ? (
                <span className="tl-spinner" aria-hidden="true" />
              ) : (
                <Icon icon={play} aria-hidden="true" />
              )}
            </span>
            <span className="tl-chip-label">{t('index.audioExample')}</span>
          </button>
          <button
            type="button"
            className="tl-chip tl-language-chip"
            onClick={() => controller.showLanguageInfo(voice)}
            data-testid="language-chip"
          >
            {(voice.lang || 'en').toUpperCase()}
          </button>
        </>
      ) : null}
      <button
        type="button"
        className={`tl-chip tl-translate-chip${mode === 'sts' ? ' tl-faded' : ''}`}
        onClick={() => controller.showPicker(true)}
        aria-label={t('translate.headline')}
        aria-hidden={mode === 'sts'}
        tabIndex={mode === 'sts' ? -1 : 0}
        data-testid="translate-chip"
      >
        <Icon icon={languageIcon} aria-hidden="true" />
        {target ? <b data-testid="translate-code">{target.toUpperCase()}</b> : null}
      </button>
    </div>
  );
});

export interface FilterRowProps {
  controller: CreateController;
  filter: string;
  /**
   * The trending chip: shown with a trending list, held in place (invisible) while the list is
   * loading so the chips after it do not move when it arrives, and left out when there is none.
   */
  trending: 'shown' | 'loading' | 'none';
}

export const FilterRow = memo(function FilterRow({ controller, filter, trending }: FilterRowProps) {
  const { t } = useTranslation();
  const chips = FILTER_CHIPS.filter((chip) => chip.key !== 'trending' || trending !== 'none');
  return (
    <div className="tl-filter-row">
      <div className="tl-filter-chips" data-testid="filter-chips">
        {chips.map((chip) => {
          const holding = chip.key === 'trending' && trending === 'loading';
          return (
            <button
              key={chip.key}
              type="button"
              className={`tl-chip tl-filter-chip${chip.key === filter ? ' tl-chip-current' : ''}`}
              aria-pressed={chip.key === filter}
              aria-hidden={holding || undefined}
              tabIndex={holding ? -1 : undefined}
              style={holding ? { visibility: 'hidden' } : undefined}
              onClick={() => controller.setFilter(chip.key)}
              data-filter={chip.key}
            >
              {chip.emoji ? `${chip.emoji}\u00a0 ${t(chip.label)}` : t(chip.label)}
            </button>
          );
        })}
      </div>
      <button
        type="button"
        className="tl-chip tl-library-button"
        aria-label={t('index.openVoicelibrary')}
        onClick={() => controller.showLibrary(true)}
        data-testid="library-button"
      >
        <Icon icon={appsOutline} aria-hidden="true" />
      </button>
    </div>
  );
});
