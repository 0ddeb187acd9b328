import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../app/ScreenFrame';
import { useShell } from '../app/ShellContext';
import { useMediaExporter } from '../export/useMediaExporter';
import { useServices } from '../app/ServicesContext';
import { EntryAudioCache } from '../player/loadEntryAudio';
import { Playback } from '../player/playback';
import { pictureLookup } from '../player/pictureLookup';
import { readHistory, type HistoryEntry } from '../services/storage';
import { newestFirst } from '../services/storage/historyOrder';
import { HistoryView } from './HistoryView';
import { PlayerSheet } from './PlayerSheet';
import './history.css';

/** The History tab: every clip generated on this phone, newest first, with a player and share/save. */
export function HistoryScreen() {
  const { analytics, reportError, store, audioPlayers, storeReview, files } = useServices();
  const { t } = useTranslation();
  const { DATA, navigate } = useShell();
  const exporter = useMediaExporter();

  // The list is read once, when the screen is created; later appends show on the next visit.
  const [entries, setEntries] = useState<HistoryEntry[] | null>(null);
  useEffect(() => {
    let alive = true;
    void Promise.resolve()
      .then(() => analytics.logScreen('History'))
      .catch(() => undefined);
    readHistory(store).then(
      (stored) => alive && setEntries(newestFirst(stored)),
      (error: unknown) => {
        reportError(error, 'history.read');
        if (alive) setEntries([]);
      },
    );
    return () => {
      alive = false;
    };
  }, [analytics, reportError, store]);

  // One player per screen: its audio sources live as long as the screen and go with it.
  const [player] = useState(() => ({
    playback: new Playback({
      audio: audioPlayers.create(),
      requestReview: () => storeReview.requestReview(),
    }),
    sources: new EntryAudioCache({ files }),
  }));
  useEffect(
    () => () => {
      player.playback.dispose();
      player.sources.release();
    },
    [player],
  );

  const pictureOf = useMemo(() => pictureLookup(DATA.voices), [DATA]);

  const [selected, setSelected] = useState<HistoryEntry | undefined>();
  const [open, setOpen] = useState(false);
  const lastTap = useRef(0);

  const openEntry = useCallback(
    (entry: HistoryEntry) => {
      const tap = ++lastTap.current;
      player.sources.load(entry).then(
        (audio) => {
          // A later tap wins over a slower earlier one.
          if (tap !== lastTap.current) return;
          setSelected(entry);
          setOpen(true);
          player.playback.open(audio.src, {
            title: entry.text,
            artist: entry.voiceName,
            artwork: pictureOf(entry),
          });
        },
        // A stored file that cannot be read leaves the player closed.
        (error: unknown) => reportError(error, 'history.loadEntryAudio'),
      );
    },
    [player, pictureOf, reportError],
  );

  const closePlayer = useCallback(() => {
    setOpen(false);
    player.playback.stop();
  }, [player]);

  const share = useCallback(
    (entry: HistoryEntry) => void exporter.openShareDialog({ kind: 'entry', entry }),
    [exporter],
  );
  const save = useCallback(
    (entry: HistoryEntry) => void exporter.openSaveDialog({ kind: 'entry', entry }),
    [exporter],
  );

  return (
    <ScreenFrame page="history" headline={t('history.headline')}>
      <HistoryView
        entries={entries}
        pictureOf={pictureOf}
        onOpen={openEntry}
        onShare={share}
        onCreate={() => navigate('/')}
      />
      <PlayerSheet
        open={open}
        playback={player.playback}
        picture={selected ? pictureOf(selected) : undefined}
        title={selected?.voiceName ?? ''}
        text={selected?.text ?? ''}
        onClose={closePlayer}
        onSave={() => selected && save(selected)}
        onShare={() => selected && share(selected)}
      />
    </ScreenFrame>
  );
}
