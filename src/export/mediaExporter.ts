/**
 * Share and save of a generated clip, as audio (the MP3 from the backend) or as the composed share
 * video, offered from the Create screen's result player, the History screen and the voice library
 * sheet's History tab.
 *
 * How to call it (screens get a wired exporter from `useMediaExporter()` in ./useMediaExporter):
 *
 *   exporter.openShareDialog(source)   the "Share" choice dialog: Audio → shareAudio, Video → shareVideo
 *   exporter.openSaveDialog(source)    the "Save" choice dialog: Audio → saveAudioToDevice, Video → saveVideoToGallery
 *
 * where `source` is one of
 *
 *   { kind: 'result', bytes, fileId, voiceId, text }
 *       the Create screen's current result: the audio bytes held in memory, the `fileId` under
 *       which it is stored as "tts/TelloraAI_" + fileId + ".mp3" in Documents, the selected voice
 *       id and the text field's current content (also in Speech mode, possibly empty);
 *   { kind: 'entry', entry }
 *       a `HistoryEntry` (History screen and library sheet): its `path` in Documents, or its
 *       remote `url` when it has no `path`.
 *
 * Every operation tells the user its outcome itself (toast or alert) and never throws; every toast
 * that reports a failure takes the error style. The two places differ only in audio sharing: a
 * failure shows a toast on the Create screen and a plain system alert elsewhere, and only the
 * Create screen asks for a store review after it.
 *
 * Web: where the browser cannot share a file, sharing downloads it under the same name; saving
 * audio also downloads the saved copy, and saving to the album downloads the video under its name
 * (the platform services say how).
 */
import type { FileService } from '../platform/files/types';
import type { FileOpenerService } from '../platform/fileOpener/types';
import type { MediaLibraryService } from '../platform/mediaLibrary/types';
import { isShareCancelled, type ShareService } from '../platform/share/types';
import type { EventParams } from '../platform/telemetry/types';
import type { StoreReviewService } from '../platform/storeReview/types';
import { findVoice } from '../services/content/catalog';
import type { ContentDocument, VoiceEntry } from '../services/content/types';
import type { TranslationKey } from '../services/i18n/keys';
import { quietly } from '../services/quietly';
import { remoteAddress } from '../services/remoteAddress';
import type { HistoryEntry } from '../services/storage/history';
import type { ButtonRole, Notifier } from '../ui/notify';
import type { BusyOverlay } from '../ui/busyOverlay';
import {
  downloadedAudioPath,
  exportBaseName,
  savedFileName,
  sharedVideoName,
  type ExportBaseName,
} from './exportNames';
import { findOrCreateAlbum } from './galleryAlbum';
import type { ComposerAudio, VideoComposer } from '../kernel/videoComposer';

export type ExportSource =
  | { kind: 'result'; bytes: Uint8Array; fileId: number; voiceId: string; text: string }
  | { kind: 'entry'; entry: HistoryEntry };

export { GALLERY_ALBUM } from './galleryAlbum';
/** The fixed English text of the system alert after a failed audio share outside the Create screen. */
export const AUDIO_SHARE_ERROR_TEXT = 'Error sharing audio';

const TOAST_MS = 5000;
/**
 * Where the "saved" toasts stand: at the top, because saving runs from players (the Create screen's
 * and History's) whose Share button sits at the bottom, where a toast would cover it.
 */
const SAVED_TOAST_POSITION = 'top';
const AUDIO_TYPE = 'audio/mpeg';
const VIDEO_TYPE = 'video/mp4';

export interface EventSink {
  logEvent(name: string, params?: EventParams): Promise<void>;
}

export interface MediaExporterDeps {
  env: 'dev' | 'production';
  /** The current content document (catalogue) and interface language, read when an operation starts. */
  data: () => ContentDocument;
  lang: () => string;
  now: () => Date;
  t: (key: TranslationKey) => string;
  files: Pick<FileService, 'readFile' | 'writeFile' | 'copy' | 'download'>;
  share: ShareService;
  mediaLibrary: MediaLibraryService;
  fileOpener: FileOpenerService;
  storeReview: StoreReviewService;
  analytics: EventSink;
  attribution: EventSink;
  notifier: Notifier;
  /** A plain system message box with a fixed text. */
  systemAlert: (message: string) => void;
  busy: BusyOverlay;
  composer: Pick<VideoComposer, 'composeShareVideo' | 'preload'>;
  /**
   * Web only: hands a file of the app's directories to the browser as a download under `name`, so
   * a saved file lands where the user can reach it. Absent on phones.
   */
  offerDownload?: (path: string, directory: 'documents' | 'cache', name: string) => Promise<void>;
}

export interface MediaExporter {
  openShareDialog(source: ExportSource): Promise<void>;
  openSaveDialog(source: ExportSource): Promise<void>;
  shareAudio(source: ExportSource): Promise<void>;
  shareVideo(source: ExportSource): Promise<void>;
  saveAudioToDevice(source: ExportSource): Promise<void>;
  saveVideoToGallery(source: ExportSource): Promise<void>;
  findOrCreateAlbum(): Promise<string>;
}

/** What an operation needs of its source, its voice looked up once as it starts. */
interface SourceFacts {
  /** The catalogue entry of the clip's voice; absent for a voice the catalogue does not hold (a cloned one). */
  voice: VoiceEntry | undefined;
  text: string;
  /** The stored MP3, relative to Documents; absent for an entry without `path`. */
  storedPath?: string;
  fromCreateScreen: boolean;
}

function factsOf(source: ExportSource, data: ContentDocument): SourceFacts {
  if (source.kind === 'result') {
    return {
      voice: findVoice(data, source.voiceId),
      text: source.text,
      storedPath: `tts/TelloraAI_${source.fileId}.mp3`,
      fromCreateScreen: true,
    };
  }
  const { entry } = source;
  return {
    voice: findVoice(data, entry.voiceId),
    text: entry.text,
    storedPath: entry.path,
    fromCreateScreen: false,
  };
}

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);
const dataUrlBody = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf(',') + 1);

export function createMediaExporter(deps: MediaExporterDeps): MediaExporter {
  const requestReview = () => void quietly(() => deps.storeReview.requestReview());

  const logShare = (type: 'audio' | 'video') => {
    if (deps.env !== 'production') return;
    quietly(() => deps.analytics.logEvent('text2speech_share', { type }));
    quietly(() => deps.attribution.logEvent('share_audio', { type }));
  };

  const toast = (
    messageKey: TranslationKey,
    buttonKey: TranslationKey,
    role: ButtonRole,
    options: { error?: boolean; handler?: () => void; position?: 'top' | 'bottom' } = {},
  ) =>
    quietly(() =>
      deps.notifier.toast({
        message: deps.t(messageKey),
        position: options.position ?? 'bottom',
        duration: TOAST_MS,
        ...(options.error ? { error: true } : {}),
        button: { text: deps.t(buttonKey), role, ...(options.handler ? { handler: options.handler } : {}) },
      }),
    );

  const names = (facts: SourceFacts): ExportBaseName => exportBaseName(facts.voice, facts.text, deps.now());

  /** The audio handed to the composer: the bytes in memory, or the stored file read whole. */
  async function composerAudio(source: ExportSource, facts: SourceFacts): Promise<ComposerAudio> {
    if (source.kind === 'result') return { bytes: source.bytes };
    if (!facts.storedPath) throw new Error('The entry has no stored audio');
    return {
      dataUrl: `data:${AUDIO_TYPE};base64,${await deps.files.readFile(facts.storedPath, 'documents')}`,
    };
  }

  async function compose(source: ExportSource, facts: SourceFacts): Promise<string> {
    const audio = await composerAudio(source, facts);
    return deps.composer.composeShareVideo(facts.voice, audio, deps.lang() || 'en');
  }

  async function shareStoredAudio(facts: SourceFacts, storedPath: string): Promise<void> {
    try {
      const file = await deps.share.prepareFile({
        path: storedPath,
        directory: 'documents',
        name: fileNameOf(storedPath),
        mimeType: AUDIO_TYPE,
      });
      logShare('audio');
      await deps.share.shareFile(file);
      if (facts.fromCreateScreen) requestReview();
    } catch (error) {
      if (isShareCancelled(error)) return;
      if (facts.fromCreateScreen)
        toast('notifications.error-sharing-audio', 'notifications.ok', 'confirm', { error: true });
      else deps.systemAlert(AUDIO_SHARE_ERROR_TEXT);
    }
  }

  async function shareRemoteAudio(entry: HistoryEntry, url: string): Promise<void> {
    const path = downloadedAudioPath(entry.voiceName);
    let file;
    try {
      await deps.files.download(url, path, 'cache');
      file = await deps.share.prepareFile({
        path,
        directory: 'cache',
        name: fileNameOf(path),
        mimeType: AUDIO_TYPE,
      });
      logShare('audio');
    } catch {
      await deps.share.shareUrl(url).catch(() => undefined);
      return;
    }
    await deps.share.shareFile(file).catch(() => undefined);
  }

  /**
   * The choice dialogs start loading the transcoder while they are shown: the core is large, and
   * the user's time to pick "Video" covers much of its download and compilation.
   */
  const preloadComposer = () => {
    try {
      deps.composer.preload();
    } catch {
      // A composition loads the transcoder itself and reports its own failure.
    }
  };

  const exporter: MediaExporter = {
    async openShareDialog(source) {
      preloadComposer();
      await deps.notifier
        .alert({
          header: deps.t('notifications.share'),
          message: deps.t('notifications.share-dialog-description'),
          buttons: [
            {
              text: deps.t('notifications.selection-audio'),
              role: 'confirm',
              handler: () => void exporter.shareAudio(source),
            },
            {
              text: deps.t('notifications.selection-video'),
              role: 'confirm',
              handler: () => void exporter.shareVideo(source),
            },
          ],
        })
        .catch(() => undefined);
    },

    async openSaveDialog(source) {
      preloadComposer();
      await deps.notifier
        .alert({
          header: deps.t('notifications.save'),
          message: deps.t('notifications.save-dialog-description'),
          buttons: [
            {
              text: deps.t('notifications.selection-audio'),
              role: 'confirm',
              handler: () => void exporter.saveAudioToDevice(source),
            },
            {
              text: deps.t('notifications.selection-video'),
              role: 'confirm',
              handler: () => void exporter.saveVideoToGallery(source),
            },
          ],
        })
        .catch(() => undefined);
    },

    async shareAudio(source) {
      const facts = factsOf(source, deps.data());
      if (facts.storedPath) return shareStoredAudio(facts, facts.storedPath);
      const address = source.kind === 'entry' ? remoteAddress(source.entry.url) : undefined;
      if (source.kind === 'entry' && address) return shareRemoteAudio(source.entry, address);
      // Neither a stored file nor an address the app fetches: the share cannot start.
      if (facts.fromCreateScreen)
        toast('notifications.error-sharing-audio', 'notifications.ok', 'confirm', { error: true });
      else deps.systemAlert(AUDIO_SHARE_ERROR_TEXT);
    },

    async shareVideo(source) {
      const facts = factsOf(source, deps.data());
      let busy = true;
      const hideBusy = () => {
        if (busy) deps.busy.hide();
        busy = false;
      };
      deps.busy.show();
      try {
        const name = sharedVideoName(names(facts));
        const video = await compose(source, facts);
        await deps.files.writeFile(name, dataUrlBody(video), 'cache');
        const file = await deps.share.prepareFile({
          path: name,
          directory: 'cache',
          name,
          mimeType: VIDEO_TYPE,
        });
        logShare('video');
        hideBusy();
        await deps.share.shareFile(file);
        requestReview();
      } catch (error) {
        hideBusy();
        if (isShareCancelled(error)) return;
        toast('notifications.error-sharing-video', 'notifications.ok', 'confirm', { error: true });
      } finally {
        hideBusy();
      }
    },

    async saveAudioToDevice(source) {
      const facts = factsOf(source, deps.data());
      const name = savedFileName(names(facts), '.mp3');
      try {
        if (!facts.storedPath) throw new Error('The entry has no stored audio');
        await deps.files.copy(facts.storedPath, name, 'documents');
      } catch {
        return;
      }
      if (deps.offerDownload) await deps.offerDownload(name, 'documents', name).catch(() => undefined);
      toast('notifications.audio-saved', 'notifications.open', 'info', {
        position: SAVED_TOAST_POSITION,
        handler: () => void quietly(() => deps.fileOpener.open(name, 'documents', AUDIO_TYPE)),
      });
      requestReview();
    },

    async saveVideoToGallery(source) {
      const facts = factsOf(source, deps.data());
      const name = savedFileName(names(facts), '.mp4');
      let saved = false;
      deps.busy.show();
      try {
        const video = await compose(source, facts);
        const albumIdentifier = await exporter.findOrCreateAlbum();
        // The media library takes the video from a file; the Cache directory holds it on the way.
        await deps.files.writeFile(name, dataUrlBody(video), 'cache');
        await deps.mediaLibrary.saveVideo({
          path: name,
          directory: 'cache',
          albumIdentifier,
          fileName: name,
        });
        saved = true;
      } catch {
        // Told below, once the overlay is gone.
      } finally {
        deps.busy.hide();
      }
      if (!saved) {
        toast('notifications.video-saved-failed', 'notifications.dismiss', 'dismiss', { error: true });
        return;
      }
      requestReview();
      toast('notifications.video-saved', 'notifications.dismiss', 'dismiss', {
        position: SAVED_TOAST_POSITION,
      });
    },

    findOrCreateAlbum() {
      return findOrCreateAlbum(deps.mediaLibrary);
    },
  };
  return exporter;
}
