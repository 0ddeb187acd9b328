/**
 * What the Songs screen does with one song besides playing it: saving its audio where the user can
 * reach it, and sharing its web link as a text. Both tell the user the outcome themselves and
 * never throw.
 */
import { SITE_URL } from '../config';
import type { AppServices } from '../kernel/appServices';
import type { PlatformName } from '../platform/device/types';
import { isShareCancelled, type LinkShareOutcome } from '../platform/share/types';
import type { TranslationKey } from '../services/i18n/keys';
import { quietly } from '../services/quietly';
import { remoteAddress } from '../services/remoteAddress';
import { showCopiedToast, showErrorAlert } from '../ui/notify';
import { AUDIO_SHARE_ERROR_TEXT } from '../export/mediaExporter';
import type { SongRecord } from './songRecord';

const SAVED_TOAST_MS = 5_000;
const AUDIO_TYPE = 'audio/mpeg';

/**
 * The saved file's name: the title as one plain file name ("/", "\" and control characters
 * become "_"), the song id for an empty title, then ".mp3".
 */
const plainName = (text: string) =>
  Array.from(text, (char) => {
    const code = char.charCodeAt(0);
    return char === '/' || char === '\\' || code < 0x20 || code === 0x7f ? '_' : char;
  }).join('');

export function savedSongName(song: Pick<SongRecord, 'id' | 'title'>): string {
  return `${plainName(song.title) || plainName(song.id)}.mp3`;
}

/** Where the audio goes in the Documents directory: a folder of the app's own on Android. */
export function savedSongPath(platform: PlatformName, name: string): string {
  return platform === 'android' ? `TelloraAI/songs/${name}` : `songs/${name}`;
}

export type SaveSongDeps = Pick<AppServices, 'files' | 'fileOpener' | 'notifier' | 'storeReview'> & {
  platform: PlatformName;
  t: (key: TranslationKey) => string;
  /** Web: hands the saved copy to the browser as a download. */
  offerDownload?: AppServices['offerDownload'];
};

export async function saveSong(song: SongRecord, deps: SaveSongDeps): Promise<void> {
  const { t } = deps;
  let allowed = false;
  try {
    allowed = await deps.files.hasFilePermission();
  } catch {
    allowed = false;
  }
  if (!allowed) {
    showErrorAlert(deps.notifier, t, t('notifications.missingFilePermission'));
    return;
  }
  // An address the app does not fetch fails like a download: without a word.
  const audio = remoteAddress(song.audio_url);
  if (!audio) return;
  const name = savedSongName(song);
  const path = savedSongPath(deps.platform, name);
  try {
    if (deps.platform === 'android') {
      for (const folder of ['TelloraAI/', 'TelloraAI/songs/']) {
        await deps.files.mkdir(folder, 'documents').catch(() => undefined);
      }
    }
    await deps.files.download(audio, path, 'documents');
    if (deps.offerDownload) await deps.offerDownload(path, 'documents', name);
  } catch {
    // A failed download says nothing.
    return;
  }
  quietly(() =>
    deps.notifier.toast({
      message: t('notifications.audio-saved'),
      position: 'bottom',
      duration: SAVED_TOAST_MS,
      button: {
        text: t('notifications.open'),
        handler: () => void quietly(() => deps.fileOpener.open(path, 'documents', AUDIO_TYPE)),
      },
    }),
  );
  quietly(() => deps.storeReview.requestReview());
}

/** The text the share sheet gets: the invitation, the title and the song's web link. */
export function songShareText(shareText: string, song: Pick<SongRecord, 'id' | 'title'>): string {
  return `${shareText} ${song.title}\n\n${SITE_URL}/song/${song.id}`;
}

export type ShareSongDeps = Pick<
  AppServices,
  'env' | 'share' | 'analytics' | 'attribution' | 'storeReview' | 'systemAlert' | 'notifier'
> & { t: (key: TranslationKey) => string };

export async function shareSong(song: SongRecord, deps: ShareSongDeps): Promise<void> {
  if (deps.env === 'production') {
    quietly(() => deps.analytics.logEvent('music_share', { type: 'audio', method: 'link' }));
    quietly(() => deps.attribution.logEvent('music_share', { type: 'audio', method: 'link' }));
  }
  let outcome: LinkShareOutcome;
  try {
    outcome = await deps.share.shareText(songShareText(deps.t('music.share-text'), song));
  } catch (error) {
    if (!isShareCancelled(error)) deps.systemAlert(AUDIO_SHARE_ERROR_TEXT);
    return;
  }
  // A page without a share sheet copied the text instead: no sheet completed, so no review.
  if (outcome === 'copied') showCopiedToast(deps.notifier, deps.t);
  else quietly(() => deps.storeReview.requestReview());
}
