/*
 * Renders the bar for the current song from two inputs: the `song` prop supplies cover, texts and
 * status, while the `playback` store supplies the playing state and position. It keeps no state of
 * its own; taps go out through the callback props, and the bar changes when the props or the store
 * do.
 */
import { downloadOutline, shareOutline } from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import type { Playback } from '../player/playback';
import { PlayButton } from '../player/PlayButton';
import { remoteAddress } from '../services/remoteAddress';
import { useStore } from '../ui/useStore';
import { CachedImage } from './CachedImage';
import { MUSIC_PLACEHOLDER } from './SongCard';
import { canSave, canShare, type SongRecord } from './songRecord';
import { RoundIconButton } from '../ui/RoundIconButton';

export interface MiniPlayerProps {
  song: SongRecord | undefined;
  playback: Playback;
  onSave: () => void;
  onShare: () => void;
  onToggle: () => void;
}

/** The current song at the foot of the screen: cover, title, Save, Share, play/pause and a progress line. */
export function MiniPlayer({ song, playback, onSave, onShare, onToggle }: MiniPlayerProps) {
  const { t } = useTranslation();
  // The hooks must stay above the early return below, since React needs the same hooks in the same
  // order whether or not there is a song.
  const { playing, currentTime, duration } = useStore(playback);
  // The current song is only ever replaced, never cleared: the player slides in once.
  const shownSong = song;
  if (!shownSong) return null;
  // A duration of 0 or NaN fails the comparison and gives 0, which avoids a division by zero. At
  // 45 s of 180 s this is 0.25: the line is drawn with `scaleX(0.25)` and announced as 25. The cap
  // keeps the line within its track if the position runs past the duration.
  const progress = duration > 0 ? Math.min(1, currentTime / duration) : 0;
  // Feeds both the blurred-in backdrop and the small cover. `??` replaces only a missing address;
  // one that fails to load is handled by `fallbackSrc` on the image.
  const cover = shownSong.image_url ?? MUSIC_PLACEHOLDER;
  return (
    <section className="tl-mini-player" aria-label={shownSong.title} data-testid="mini-player">
      <div
        className="tl-mini-player-backdrop"
        style={{ backgroundImage: `url("${encodeURI(remoteAddress(cover) ?? MUSIC_PLACEHOLDER)}")` }}
      />
      <div className="tl-mini-player-row">
        <CachedImage
          src={cover}
          fallbackSrc={MUSIC_PLACEHOLDER}
          alt={shownSong.title}
          height={45}
          width={45}
          className="tl-mini-player-cover"
        />
        <div className="tl-mini-player-text">
          <span className="tl-mini-player-title" dir="auto">
            {shownSong.title}
          </span>
          <span className="tl-mini-player-tags" dir="auto">
            {shownSong.tags}
          </span>
        </div>
        {canSave(shownSong) ? (
          <RoundIconButton icon={downloadOutline} label={t('notifications.save')} onClick={onSave} />
        ) : null}
        {canShare(shownSong) ? (
          <RoundIconButton icon={shareOutline} label={t('notifications.share')} onClick={onShare} />
        ) : null}
        <PlayButton playing={playing} onClick={onToggle} />
      </div>
      <div
        className="tl-mini-player-progress"
        role="progressbar"
        aria-label={shownSong.title}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(progress * 100)}
      >
        <span style={{ transform: `scaleX(${progress})` }} />
      </div>
    </section>
  );
}
