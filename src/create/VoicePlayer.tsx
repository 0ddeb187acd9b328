import { IonModal } from '@ionic/react';
import {
  heart,
  heartOutline,
  downloadOutline,
  reloadOutline,
  shareOutline,
  sparklesOutline,
} from 'ionicons/icons';
import { memo, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { VoiceDescription } from '../services/content/catalog';
import type { VoiceEntry } from '../services/content/types';
import { PlayerProgress } from '../player/PlayerProgress';
import { PlayerVoiceRow } from './PlayerVoiceRow';
import { PlayButton } from '../player/PlayButton';
import { SpeedButton } from '../player/SpeedButton';
import { useReadyWhenIdle } from '../ui/idle';
import { useStore } from '../ui/useStore';
import { VoicePicture } from '../ui/VoicePicture';
import type { GenerationResult } from './generationResult';
import type { VoicePlayerController } from './voicePlayerController';
import { Icon } from '../ui/Icon';
import { RoundIconButton, roundButtonClass } from '../ui/RoundIconButton';

export interface VoicePlayerProps {
  controller: VoicePlayerController;
  /** The Create screen's selected voice: its portrait heads the sheet. */
  voice: VoiceDescription;
  /**
   * The choices offered in the voice row. The row gets `voice.id` as its selected id, and nothing
   * here checks that this list contains it.
   */
  voices: readonly VoiceEntry[];
  /**
   * Only reports the choice: the portrait, the name and the marked tile follow once the parent
   * passes a new `voice`.
   */
  onSelectVoice: (id: string) => void;
  /** The save and share dialogs of the current result. */
  onSave?: () => void;
  /**
   * Without this callback the button is still drawn and a tap on it does nothing; the same holds
   * for `onSave`.
   */
  onShare?: () => void;
}

/**
 * The sheet that presents the newest generation result. Its contents are built once, in the idle
 * time after the sheet has joined the page (itself in the Create screen's idle time, so the start
 * of the app never waits for either), and stay while it is closed (hidden with the sheet): the
 * first result only opens the sheet and starts its audio, with nothing left to build between the
 * answer and the sound.
 */
export const VoicePlayer = memo(function VoicePlayer({
  controller,
  voice,
  voices,
  onSelectVoice,
  onSave,
  onShare,
}: VoicePlayerProps) {
  const { t } = useTranslation();
  const state = useStore(controller);
  const built = useReadyWhenIdle(state.open);
  // The result the sheet was last presented for.
  const presented = useRef<GenerationResult | undefined>(undefined);

  return (
    <IonModal
      isOpen={state.open}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // The toolkit's handle is a button with a fixed English name; the sheet draws its own bar.
      handle={false}
      keepContentsMounted={built}
      onWillPresent={() => {
        presented.current = controller.state.result;
      }}
      onDidDismiss={() => controller.dismissed(presented.current)}
      onDidPresent={(event) => {
        const sheet = event.target as HTMLElement;
        const chosen = sheet.querySelector('.tl-player-voice.tl-selected');
        chosen?.scrollIntoView({ block: 'nearest', inline: 'center' });
        // Focus goes to the control the user most likely wants next, not to the sheet itself.
        sheet.querySelector<HTMLElement>('[data-testid="player-play"]')?.focus({ preventScroll: true });
      }}
      className="tl-player-sheet"
      aria-label={voice.name}
      data-testid="voice-player"
    >
      <div className="tl-player">
        <VoicePicture className="tl-player-portrait" picture={voice.image} hero alt={voice.name} />
        <div className="tl-player-body">
          <h2 className="tl-player-name" dir="auto">
            {voice.name}
          </h2>
          <PlayerProgress
            currentTime={state.currentTime}
            duration={state.duration}
            className="tl-player-progress"
            label={voice.name}
          />
          <div className="tl-player-controls">
            <SpeedButton
              speed={state.speed}
              onCycle={() => controller.cycleSpeed()}
              className={roundButtonClass('plain', 'tl-player-speed')}
            />
            <RoundIconButton
              icon={reloadOutline}
              label={t('voiceplayer.restart')}
              size={52}
              onClick={() => controller.restart()}
            />
            <PlayButton
              playing={state.playing}
              size={76}
              className="tl-player-play"
              onClick={() => controller.togglePlay()}
              data-testid="player-play"
            />
            <RoundIconButton
              icon={state.liked ? heart : heartOutline}
              label={t('voiceplayer.like')}
              size={52}
              className={state.liked ? 'tl-player-liked' : undefined}
              aria-pressed={state.liked}
              onClick={() => controller.like()}
              data-testid="player-like"
            />
            <RoundIconButton
              icon={downloadOutline}
              label={t('notifications.save')}
              size={52}
              onClick={onSave}
              data-testid="player-save"
            />
          </div>
          <PlayerVoiceRow voices={voices} selectedId={voice.id} onSelect={onSelectVoice} />
          <div className="tl-player-bottom">
            <RoundIconButton
              icon={sparklesOutline}
              label={t('voiceplayer.regenerate-alert.button')}
              size={52}
              className="tl-player-regenerate"
              onClick={() => void controller.regenerate()}
              data-testid="player-regenerate"
            />
            <button
              type="button"
              className="tl-primary tl-player-share"
              onClick={onShare}
              data-testid="player-share"
            >
              <Icon icon={shareOutline} aria-hidden="true" />
              <span>{t('voiceplayer.share')}</span>
            </button>
          </div>
        </div>
      </div>
    </IonModal>
  );
});
