import { add, arrowForward, musicalNotesOutline } from 'ionicons/icons';
import { useCallback } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useLocation } from 'react-router-dom';
import { ScreenFrame } from '../kernel/ScreenFrame';
import { useServices } from '../kernel/ServicesContext';
import { useController } from '../kernel/useController';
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

const PLACEHOLDERS_PER_ROW = 7;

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

function Row({ children, label }: { children: React.ReactNode; label?: string }) {
  return (
    <div className="tl-songs-row" role={label ? 'group' : undefined} aria-label={label}>
      {children}
    </div>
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
          <Row label={t('music.headline-my-songs')}>
            <button type="button" className="tl-song-create tl-pressable" onClick={openComposer}>
              <span className="tl-song-create-ring">
                <Icon icon={musicalNotesOutline} aria-hidden="true" />
              </span>
              <span className="tl-song-create-label">{t('music.create-song-btn')}</span>
            </button>
            {own.map((song) => (
              <SongCard key={song.id} song={song} onSelect={select} onShare={share} />
            ))}
          </Row>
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
