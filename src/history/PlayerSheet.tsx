import { IonButton } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Playback } from '../player/playback';
import { PlayerProgress } from '../player/PlayerProgress';
import { PlayButton } from '../player/PlayButton';
import { SpeedButton } from '../player/SpeedButton';
import { useStore } from '../ui/useStore';
import { BottomSheet } from '../ui/BottomSheet';
import { VoicePicture } from '../ui/VoicePicture';
import { RoundIconButton } from '../ui/RoundIconButton';

export interface PlayerSheetProps {
  open: boolean;
  playback: Playback;
  /** Address of the voice picture shown at the top. */
  picture: string | undefined;
  /** The entry's voice name: the sheet's heading and accessible name. */
  title: string;
  /** The entry's text, under the heading. */
  text: string;
  onClose: () => void;
  onSave: () => void;
  onShare: () => void;
}

/** The player of one history entry: picture, progress, times, speed, play/pause, save and share. */
export function PlayerSheet({
  open,
  playback,
  picture,
  title,
  text,
  onClose,
  onSave,
  onShare,
}: PlayerSheetProps) {
  const { t } = useTranslation();
  const state = useStore(playback);
  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label={title}
      closeLabel={t('voiceplayer.close')}
      name="history-player"
    >
      <div className="tl-history-player-picture" role="img" aria-label={title}>
        {/* Not draggable: dragging the picture down closes the sheet. */}
        {picture ? <VoicePicture picture={picture} hero alt="" draggable={false} /> : null}
      </div>
      <div className="tl-history-player-body">
        <div className="tl-history-player-heading">
          <h2 className="tl-history-player-name">{title}</h2>
          <p className="tl-history-player-text">{text}</p>
        </div>
        <PlayerProgress
          currentTime={state.currentTime}
          duration={state.duration}
          className="tl-history-player-progress"
          label={title}
        />
        <div className="tl-history-player-controls">
          <SpeedButton
            speed={state.speed}
            onCycle={() => playback.cycleSpeed()}
            className="tl-history-player-speed"
          />
          <PlayButton
            playing={state.playing}
            size={72}
            className="tl-history-player-play"
            data-testid="player-toggle"
            onClick={() => playback.toggle()}
          />
          <RoundIconButton
            icon={downloadOutline}
            label={t('notifications.save')}
            className="tl-history-player-save"
            onClick={onSave}
          />
        </div>
        <IonButton expand="block" className="tl-history-primary" onClick={onShare}>
          {t('voiceplayer.share')}
        </IonButton>
      </div>
    </BottomSheet>
  );
}
