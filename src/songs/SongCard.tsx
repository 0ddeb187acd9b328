import { IonSpinner } from '@ionic/react';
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

/**
 * The share symbol (ionicons' "share-outline") drawn inline: a screen holds hundreds of cards, and
 * an icon element per card would fetch and parse the same picture hundreds of times.
 */
function ShareGlyph() {
  return (
    <svg viewBox="0 0 512 512" width="17" height="17" aria-hidden="true" focusable="false">
      <path
        d="M336 192h40a40 40 0 0 1 40 40v192a40 40 0 0 1-40 40H136a40 40 0 0 1-40-40V232a40 40 0 0 1 40-40h40M336 128l-80-80-80 80M256 321V48"
        fill="none"
        stroke="currentColor"
        strokeLinecap="round"
        strokeLinejoin="round"
        strokeWidth="32"
      />
    </svg>
  );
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
          <ShareGlyph />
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
