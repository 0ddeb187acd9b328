import { IonIcon, IonSpinner } from '@ionic/react';
import { shareOutline } from 'ionicons/icons';
import { memo } from 'react';
import { useTranslation } from 'react-i18next';
import { CachedImage } from './CachedImage';
import { canShare, isPending, type SongRecord } from './songRecord';

export const MUSIC_PLACEHOLDER = 'images/music_placeholder.webp';
/** Covers of the rows are fetched at most twice a day. */
export const COVER_STALE_MINUTES = 720;

export interface SongCardProps {
  song: SongRecord;
  onSelect: (song: SongRecord) => void;
  onShare: (song: SongRecord) => void;
}

/** One song in a row: cover, title and style; a spinner while it is made, Share once it can be heard. */
export const SongCard = memo(function SongCard({ song, onSelect, onShare }: SongCardProps) {
  const { t } = useTranslation();
  const pending = isPending(song);
  return (
    <div className="tl-song-card" data-song-id={song.id} data-status={song.status ?? 'published'}>
      <button type="button" className="tl-song-card-tap tl-pressable" onClick={() => onSelect(song)}>
        <span className="tl-song-cover">
          <CachedImage
            src={song.image_url ?? MUSIC_PLACEHOLDER}
            fallbackSrc={MUSIC_PLACEHOLDER}
            staleAfterMinutes={COVER_STALE_MINUTES}
            alt={song.title}
            className="tl-song-cover-image"
          />
          {pending ? (
            <span className="tl-song-cover-busy" data-testid="song-pending">
              <IonSpinner name="crescent" aria-hidden="true" />
            </span>
          ) : null}
        </span>
        <span className="tl-song-title" dir="auto">
          {song.title}
        </span>
        <span className="tl-song-tags" dir="auto">
          {song.tags}
        </span>
      </button>
      {canShare(song) && !pending ? (
        <button
          type="button"
          className="tl-song-share"
          aria-label={t('notifications.share')}
          onClick={() => onShare(song)}
        >
          <IonIcon icon={shareOutline} aria-hidden="true" />
        </button>
      ) : null}
    </div>
  );
});

/** Stands in for a card while its row's data is missing. */
export function SongCardPlaceholder() {
  return (
    <div className="tl-song-card tl-song-card-placeholder" aria-hidden="true" data-testid="song-placeholder">
      <span className="tl-song-cover tl-pulse" />
      <span className="tl-song-bar tl-pulse" />
      <span className="tl-song-bar tl-song-bar-half tl-pulse" />
    </div>
  );
}
