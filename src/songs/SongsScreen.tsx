import { add, arrowForward, musicalNotesOutline } from 'ionicons/icons';
import { useCallback, useRef, type Ref } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { ScreenFrame } from '../kernel/ScreenFrame';
import { useServices } from '../kernel/ServicesContext';
import { useController } from '../kernel/useController';
import { useStripWindow } from '../player/useStripWindow';
import { useStore } from '../ui/useStore';
import { MiniPlayer } from './MiniPlayer';
import { SongCard, SongCardPlaceholder, MUSIC_PLACEHOLDER } from './SongCard';
import { SongComposer } from './SongComposer';
import type { SongRecord } from './songRecord';
import { SongsController } from './songsController';
import { TRENDING_ROWS } from './trending';
import './songs.css';
import { Icon } from '../ui/Icon';
import { RoundIconButton } from '../ui/RoundIconButton';

/**
 * Number of blank cards drawn in each trending row until the controller has a `trending` value.
 */
const PLACEHOLDERS_PER_ROW = 7;

/** A card's width and the gap after it (songs.css: `.tl-song-card`, `.tl-songs-row`). */
const CARD_STRIDE = 152;
const ROW_GAP = 12;
/** Before the first own song: the row's inline padding, the Create tile and its gap. */
const OWN_LEADING = 16 + CARD_STRIDE;
/** Own songs drawn beyond each edge of the row, so that a quick swipe shows no gap. */
const OWN_OVERSCAN = 4;

/** The genre tiles: laid out for a later release, hidden and without action for now. */
const GENRES = [
  { label: 'Pop', photo: MUSIC_PLACEHOLDER },
  { label: 'EDM', photo: MUSIC_PLACEHOLDER },
  { label: 'Country', photo: MUSIC_PLACEHOLDER },
  { label: 'Rock', photo: MUSIC_PLACEHOLDER },
];

function ShowAll() {
  return (
    <span className="tl-songs-show-all" hidden aria-hidden="true">
      Show all <Icon icon={arrowForward} aria-hidden="true" />
    </span>
  );
}

function Row({
  children,
  label,
  ref,
}: {
  children: React.ReactNode;
  label?: string;
  ref?: Ref<HTMLDivElement>;
}) {
  return (
    <div className="tl-songs-row" role={label ? 'group' : undefined} aria-label={label} ref={ref}>
      {children}
    </div>
  );
}

/** Keeps the room of `count` cards that are not drawn. */
function CardSpace({ count }: { count: number }) {
  return count > 0 ? (
    <span
      className="tl-songs-row-space"
      style={{ width: count * CARD_STRIDE - ROW_GAP }}
      aria-hidden="true"
    />
  ) : null;
}

interface OwnSongsProps {
  songs: readonly SongRecord[];
  onCreate: () => void;
  onSelect: (song: SongRecord) => void;
  onShare: (song: SongRecord) => void;
}

/**
 * The row of the user's own songs after the Create tile. Only the cards in view (and a few beyond)
 * are in the page; the others keep their room, so the row scrolls as if all were there and a
 * user with hundreds of songs opens the tab as fast as one with none.
 */
function OwnSongs({ songs, onCreate, onSelect, onShare }: OwnSongsProps) {
  const { t } = useTranslation();
  const rowRef = useRef<HTMLDivElement>(null);
  const { start, end } = useStripWindow(rowRef, {
    count: songs.length,
    stride: CARD_STRIDE,
    leading: OWN_LEADING,
    overscan: OWN_OVERSCAN,
  });
  const last = Math.min(end, songs.length);
  return (
    <Row label={t('music.headline-my-songs')} ref={rowRef}>
      <button type="button" className="tl-song-create tl-pressable" onClick={onCreate}>
        <span className="tl-song-create-ring">
          <Icon icon={musicalNotesOutline} aria-hidden="true" />
        </span>
        <span className="tl-song-create-label">{t('music.create-song-btn')}</span>
      </button>
      <CardSpace count={start} />
      {songs.slice(start, last).map((song) => (
        <SongCard key={song.id} song={song} onSelect={onSelect} onShare={onShare} />
      ))}
      <CardSpace count={songs.length - last} />
    </Row>
  );
}

/** The Songs tab: own songs, the trending rows, the composer and the mini player. */
export function SongsScreen() {
  const services = useServices();
  const { t } = useTranslation();
  const location = useLocation();
  const controller = useController(
    () =>
      new SongsController({
        ...services,
        audio: services.audioPlayers.create(),
        platform: services.device.platform(),
        t: (key) => t(key),
      }),
    // The route is kept while only its query changes: a new link reaches the screen from here.
    { t, linkedSongId: new URLSearchParams(location.search).get('id'), routeKey: location.key },
  );
  const { composer } = controller;
  const { own, trending, current } = useStore(controller);

  const select = useCallback((song: SongRecord) => controller.select(song), [controller]);
  const share = useCallback((song: SongRecord) => void controller.share(song), [controller]);
  const openComposer = useCallback(() => composer.open(), [composer]);

  return (
    <ScreenFrame page="music">
      <div className="tl-songs">
        <section className="tl-songs-section" aria-labelledby="tl-songs-mine">
          <div className="tl-songs-heading">
            <h2 id="tl-songs-mine">{t('music.headline-my-songs')}</h2>
            <ShowAll />
          </div>
          <OwnSongs songs={own} onCreate={openComposer} onSelect={select} onShare={share} />
        </section>

        <section className="tl-songs-section" aria-labelledby="tl-songs-trending">
          <div className="tl-songs-heading">
            <h2 id="tl-songs-trending">{t('music.headline-trending')}</h2>
            <ShowAll />
          </div>
          {TRENDING_ROWS.map((row) => (
            <div key={row} data-row={row}>
              <Row>
                {trending
                  ? trending[row].map((song, index) => (
                      <SongCard key={`${song.id}-${index}`} song={song} onSelect={select} onShare={share} />
                    ))
                  : Array.from({ length: PLACEHOLDERS_PER_ROW }, (_, index) => (
                      <SongCardPlaceholder key={index} />
                    ))}
              </Row>
            </div>
          ))}
        </section>

        <section className="tl-songs-section tl-songs-genres" hidden aria-hidden="true">
          <div className="tl-songs-heading">
            <h2>Genres</h2>
          </div>
          <div className="tl-songs-genre-grid">
            {GENRES.map(({ label, photo }) => (
              <div key={label} className="tl-songs-genre" style={{ backgroundImage: `url("${photo}")` }}>
                {label}
              </div>
            ))}
          </div>
        </section>

        <MiniPlayer
          song={current}
          playback={controller.playback}
          onSave={() => void controller.save()}
          onShare={() => void controller.share()}
          onToggle={() => controller.togglePlay()}
        />
        {current ? null : (
          <RoundIconButton
            icon={add}
            label={t('music.create-modal.headline')}
            variant="gradient"
            size={56}
            slot="fixed"
            className="tl-songs-fab"
            onClick={openComposer}
          />
        )}
      </div>
      {/* Inside the app element, so the toolkit's alerts and toasts stand above it. */}
      {createPortal(<SongComposer composer={composer} />, document.querySelector('ion-app') ?? document.body)}
    </ScreenFrame>
  );
}
