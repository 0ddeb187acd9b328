import { addOutline } from 'ionicons/icons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { CUSTOM_VOICE_IMAGE, type VoiceDescription } from '../services/content/catalog';
import type { VoiceEntry } from '../services/content/types';
import { useProgressiveCount } from '../ui/useProgressiveCount';
import { useReadyWhenIdle } from '../ui/idle';
import { VoiceTile } from './VoiceTile';
import { Icon } from '../ui/Icon';

/** Tiles drawn before the first paint: a phone's first screenful of the grid, with a row to spare. */
const FIRST_SCREEN_TILES = 24;
/** Tiles added in each idle spell after that: few enough that no step is a long task on a slow phone. */
const TILES_PER_STEP = 16;

export interface VoiceGridProps {
  /** The filter's voices, in the order they are shown. */
  voices: readonly VoiceEntry[];
  /** The current filter: a new one draws from the first screenful again. */
  filter: string;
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
 * The Create grid. It owns its progressive drawing, so that each step draws only the tiles it
 * adds, and it is drawn again only when one of its props changes (not when the text is typed).
 */
export const VoiceGrid = memo(function VoiceGrid({
  voices,
  filter,
  ownVoices,
  selectedVoice,
  exampleVoice,
  onSelect,
  onPlayExample,
  onStopExample,
  onClone,
}: VoiceGridProps) {
  const { t } = useTranslation();
  const drawn = useProgressiveCount(voices.length, {
    first: FIRST_SCREEN_TILES,
    step: TILES_PER_STEP,
    resetKey: filter,
  });
  // The portraits' loading work (a response and a decode each) would hold up the frame that first
  // shows the tiles, so they are asked for once that frame is on screen.
  const picturesShown = useReadyWhenIdle();
  return (
    <div className="tl-voice-grid" data-testid="voice-grid">
      {ownVoices ? (
        ownVoices.length > 0 ? (
          ownVoices.map((voice) => (
            <VoiceTile
              key={voice.id}
              id={voice.id}
              name={voice.name}
              image={CUSTOM_VOICE_IMAGE}
              selected={voice.id === selectedVoice}
              exampleActive={false}
              showPicture={picturesShown}
              onTap={onSelect}
            />
          ))
        ) : (
          <button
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
        )
      ) : null}
      {voices.slice(0, drawn).map((voice) => (
        <VoiceTile
          key={voice.id}
          id={voice.id}
          name={voice.name}
          image={voice.image_ios}
          selected={voice.id === selectedVoice}
          exampleActive={exampleVoice === voice.id}
          showPicture={picturesShown}
          onTap={onSelect}
          onLongPress={onPlayExample}
          onStopExample={onStopExample}
        />
      ))}
    </div>
  );
});
