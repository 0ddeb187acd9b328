/**
 * Saving a completed task's result: the backend's download address ("enhance/get/"), then the
 * permission to save, then a video into the app's album (through the Cache directory) or an
 * audio into Documents. The busy overlay covers the screen meanwhile (the caller lets one save
 * run at a time); the outcome is a toast (or the permission alert), and a successful save asks
 * for the store review prompt.
 *
 * Web: the address goes to the browser as a download under the saved name, so a result of any
 * size streams to disk instead of passing through the page's storage.
 */
import { findOrCreateAlbum } from '../export/galleryAlbum';
import type { FileService } from '../platform/files/types';
import type { FileOpenerService } from '../platform/fileOpener/types';
import type { MediaLibraryService } from '../platform/mediaLibrary/types';
import type { StoreReviewService } from '../platform/storeReview/types';
import type { ApiClient } from '../services/api/apiClient';
import { API_PATHS } from '../services/api/contract';
import { remoteAddress } from '../services/remoteAddress';
import type { TranslationKey } from '../services/i18n/keys';
import type { BusyOverlay } from '../ui/busyOverlay';
import { showErrorAlert, type ButtonRole, type Notifier } from '../ui/notify';
import { isVideoResult, savedResultName, type EnhancementTask } from './enhancementTask';

const TOAST_MS = 5000;

export interface SaveResultDeps {
  api: Pick<ApiClient, 'call'>;
  /** The signed-in user's id, when there is one. */
  uid: () => string | undefined;
  files: Pick<FileService, 'download' | 'hasFilePermission'>;
  mediaLibrary: Pick<MediaLibraryService, 'listAlbums' | 'createAlbum' | 'saveVideo'>;
  fileOpener: Pick<FileOpenerService, 'open'>;
  storeReview: Pick<StoreReviewService, 'requestReview'>;
  notifier: Notifier;
  busy: BusyOverlay;
  t: (key: TranslationKey) => string;
  /** Web only: hands a remote address to the browser as a download under `name`. */
  offerUrlDownload?: (url: string, name: string) => void;
}

/** How a save ended: what the user is told once the busy overlay is gone. */
type SaveOutcome =
  | { kind: 'failed' }
  | { kind: 'no-permission' }
  | { kind: 'saved'; video: boolean; openSaved: (() => void) | undefined };

export async function saveEnhancedResult(task: EnhancementTask, deps: SaveResultDeps): Promise<void> {
  const toast = (
    message: TranslationKey,
    button: TranslationKey,
    role: ButtonRole,
    handler?: () => void,
    error = false,
  ) =>
    void deps.notifier
      .toast({
        message: deps.t(message),
        position: 'bottom',
        duration: TOAST_MS,
        error,
        button: { text: deps.t(button), role, ...(handler ? { handler } : {}) },
      })
      .catch(() => undefined);

  // The overlay goes whatever happens: every call behind it has a time limit, and nothing that
  // fails may leave it up.
  deps.busy.show();
  let outcome: SaveOutcome;
  try {
    outcome = await save(task, deps);
  } catch {
    outcome = { kind: 'failed' };
  } finally {
    deps.busy.hide();
  }

  if (outcome.kind === 'failed') {
    toast('notifications.video-saved-failed', 'notifications.dismiss', 'dismiss', undefined, true);
    return;
  }
  if (outcome.kind === 'no-permission') {
    showErrorAlert(deps.notifier, deps.t, deps.t('notifications.missingFilePermission'), {
      translucent: true,
    });
    return;
  }
  if (outcome.video) toast('notifications.video-saved', 'notifications.dismiss', 'dismiss');
  else toast('notifications.audio-saved', 'notifications.open', 'info', outcome.openSaved);
  void deps.storeReview.requestReview().catch(() => undefined);
}

/** The address, the permission, the download and the album; throws when any of them fails. */
async function save(task: EnhancementTask, deps: SaveResultDeps): Promise<SaveOutcome> {
  const uid = deps.uid();
  if (!uid) return { kind: 'failed' };
  const answer = await deps.api.call(API_PATHS.enhanceGet, {
    uid,
    enhancementId: task.id,
    fileName: task.fileName,
  });
  if (answer.status !== 'ok') return { kind: 'failed' };
  // Checked here, where it arrives: an address the app does not fetch fails like a download.
  const url = remoteAddress(answer.url);

  if (!(await deps.files.hasFilePermission().catch(() => false))) return { kind: 'no-permission' };

  const video = isVideoResult(task);
  if (!url) throw new Error('The answer has no address the app downloads from');
  const name = savedResultName(task.fileName);
  if (deps.offerUrlDownload) {
    const offer = deps.offerUrlDownload;
    offer(url, name);
    return { kind: 'saved', video, openSaved: () => offer(url, name) };
  }
  if (video) {
    await deps.files.download(url, name, 'cache');
    const albumIdentifier = await findOrCreateAlbum(deps.mediaLibrary);
    await deps.mediaLibrary.saveVideo({ path: name, directory: 'cache', albumIdentifier, fileName: name });
    return { kind: 'saved', video, openSaved: undefined };
  }
  await deps.files.download(url, name, 'documents');
  return {
    kind: 'saved',
    video,
    openSaved: () => void deps.fileOpener.open(name, 'documents').catch(() => undefined),
  };
}
