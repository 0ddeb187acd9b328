/*
 * Draws one history entry in a bottom sheet and forwards each tap. Position, duration, speed and
 * the playing flag come from the Playback store, to which the sheet subscribes; the speed and play
 * buttons call that store directly, and its next state redraws them. Whatever concerns the entry
 * itself (star, save, share, close) goes out through the callbacks, and the sheet changes only
 * when its owner passes new props.
 */
import { IonButton } from '@ionic/react';
import { downloadOutline, star, starOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Playback } from '../player/playback';
import { PlayerProgress } from '../player/PlayerProgress';
import { PlayButton } from '../player/PlayButton';
import { SpeedButton } from '../player/SpeedButton';
import { useStore } from '../ui/useStore';
import { BottomSheet } from '../ui/BottomSheet';
import { VoicePicture } from '../ui/VoicePicture';
import { RoundIconButton } from '../ui/RoundIconButton';

/**
 * The sheet keeps no state of its own: the owner decides what it shows and whether it is open.
 */
export interface PlayerSheetProps {
  open: boolean;
  /**
   * Read for progress, speed and the play button, and also driven from here by `toggle` and
   * `cycleSpeed`.
   */
  playback: Playback;
  /** Address of the voice picture shown at the top. */
  picture: string | undefined;
  /** The entry's voice name: the sheet's heading and accessible name. */
  title: string;
  /** The entry's text, under the heading. */
  text: string;
  /** Whether the entry is a favourite: its star beside the heading. */
  favourite: boolean;
  /**
   * Asks the owner to close. The sheet neither hides itself nor stops the sound; on the History
   * screen this calls the controller's `closePlayer`, which pauses the clip and sets `open` to
   * false.
   */
  onClose: () => void;
  onFavourite: () => void;
  /**
   * Save and share take no argument, so the owner must know which entry the sheet is showing.
   */
  onSave: () => void;
  onShare: () => void;
}

/** The player of one history entry: picture, star, progress, times, speed, play/pause, save and share. */
export function PlayerSheet({
  open,
  playback,
  picture,
  title,
  text,
  favourite,
  onClose,
  onFavourite,
  onSave,
  onShare,
}: PlayerSheetProps) {
  const { t } = useTranslation();
  // The subscription redraws the whole sheet on a change of playback, so progress and buttons
  // always show the same state.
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
        <div className="tl-history-player-top">
          <div className="tl-history-player-heading">
            <h2 className="tl-history-player-name">{title}</h2>
            <p className="tl-history-player-text">{text}</p>
          </div>
          <RoundIconButton
            icon={favourite ? star : starOutline}
            label={favourite ? t('history.favourite-remove') : t('history.favourite-add')}
            className="tl-history-player-favourite"
            data-favourite={favourite}
            onClick={onFavourite}
            data-testid="player-favourite"
          />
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
