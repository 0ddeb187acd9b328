/*
 * Joins the list of generated clips to its player. One HistoryController holds the entries, the
 * filter and the selected clip; the component subscribes to it and passes its state down to
 * HistoryView and PlayerSheet. Taps come back up as calls on the controller, except share and
 * save, which go to the media exporter, and the empty card's button, which navigates to the Create
 * screen. The star of a row and the star of the sheet end in the same toggle.
 */
import { useCallback, useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { ScreenFrame } from '../kernel/ScreenFrame';
import { useServices } from '../kernel/ServicesContext';
import { useShell } from '../kernel/ShellContext';
import { useController } from '../kernel/useController';
import { useMediaExporter } from '../export/useMediaExporter';
import { pictureLookup } from '../player/pictureLookup';
import { isFavourite, type HistoryEntry } from '../services/storage';
import { useStore } from '../ui/useStore';
import { HistoryController } from './historyController';
import { HistoryView } from './HistoryView';
import { PlayerSheet } from './PlayerSheet';
import './history.css';

/** The History tab: every clip generated on this phone, newest first, with a player and share/save. */
export function HistoryScreen() {
  const services = useServices();
  const { t } = useTranslation();
  const { DATA, navigate } = useShell();
  const exporter = useMediaExporter();

  // Rebuilt only when DATA is replaced, so the controller and the rows keep the same lookup
  // function between renders.
  const pictureOf = useMemo(() => pictureLookup(DATA.voices), [DATA]);

  // One player per screen: its audio sources live as long as the screen and go with it.
  const controller = useController(
    () =>
      new HistoryController({
        ...services,
        audio: services.audioPlayers.create(),
        // The localizer's function reads the language of the moment at each call.
        t: (key, values) => t(key, values),
      }),
    { pictureOf },
  );
  // `entries` is null until the stored list has been read. `selected` stays set after the player
  // closes, so the sheet keeps its picture and text while `open` is already false.
  const { entries, shown, favouritesOnly, selected, open } = useStore(controller);

  const openEntry = useCallback((entry: HistoryEntry) => void controller.openEntry(entry), [controller]);
  const toggleFavourite = useCallback(
    (entry: HistoryEntry) => controller.toggleFavourite(entry),
    [controller],
  );
  const showFavouritesOnly = useCallback((only: boolean) => controller.setFavouritesOnly(only), [controller]);
  // The exporter takes a tagged request; `kind: 'entry'` says that the clip comes from a history
  // entry. The promise is dropped, as nothing here waits for the dialog.
  const share = useCallback(
    (entry: HistoryEntry) => void exporter.openShareDialog({ kind: 'entry', entry }),
    [exporter],
  );
  const save = useCallback(
    (entry: HistoryEntry) => void exporter.openSaveDialog({ kind: 'entry', entry }),
    [exporter],
  );

  // With nothing selected the sheet gets no picture and empty strings, and its star, save and
  // share do nothing.
  return (
    <ScreenFrame page="history" headline={t('history.headline')}>
      <HistoryView
        entries={entries}
        shown={shown}
        favouritesOnly={favouritesOnly}
        pictureOf={pictureOf}
        onOpen={openEntry}
        onShare={share}
        onFavourite={toggleFavourite}
        onFavouritesOnly={showFavouritesOnly}
        onCreate={() => navigate('/')}
      />
      <PlayerSheet
        open={open}
        playback={controller.playback}
        picture={selected ? pictureOf(selected) : undefined}
        title={selected?.voiceName ?? ''}
        text={selected?.text ?? ''}
        favourite={selected ? isFavourite(selected) : false}
        onClose={() => controller.closePlayer()}
        onFavourite={() => selected && toggleFavourite(selected)}
        onSave={() => selected && save(selected)}
        onShare={() => selected && share(selected)}
      />
    </ScreenFrame>
  );
}
