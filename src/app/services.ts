/**
 * The composition root: the one place where the app's services are created and wired to the
 * platform. `main.tsx` hands `appServices` to the `ServicesProvider`; screens and flows receive
 * what they need from there, never from the platform folders themselves.
 */
import {
  API_URL,
  AUTH_URL,
  CDN,
  ENV,
  MEDIA_URL,
  REMOTE_FLAGS_FROM_BACKEND,
  SUPPORTED_LANGUAGES,
} from '../config';
import { createVideoComposer } from '../export/videoComposer';
import { appInfo } from '../platform/appInfo';
import { appSettings } from '../platform/appSettings';
import { attribution } from '../platform/attribution';
import { audioPlayers } from '../platform/audioPlayer';
import { TokenAuth } from '../platform/auth';
import { clipboard } from '../platform/clipboard';
import { device } from '../platform/device';
import { fileOpener } from '../platform/fileOpener';
import { filePicker } from '../platform/filePicker';
import { base64ToBytes, files } from '../platform/files';
import { haptics } from '../platform/haptics';
import { pickedFiles } from '../platform/pickedFile';
import { keyboard } from '../platform/keyboard';
import { mediaLibrary } from '../platform/mediaLibrary';
import { opener } from '../platform/opener';
import { mediaMetadata } from '../platform/mediaMetadata';
import { preferences } from '../platform/preferences';
import { push } from '../platform/push';
import { quickActions } from '../platform/quickActions';
import { defaultFlags, fetchedFlags } from '../platform/remoteConfig';
import { audioRecorder } from '../platform/recorder';
import { secureStore } from '../platform/secureStore';
import { downloadInPage, share } from '../platform/share';
import { speechRecognizer } from '../platform/speechRecognizer';
import { splash } from '../platform/splash';
import { storeReview } from '../platform/storeReview';
import { systemBars } from '../platform/systemBars';
import { telemetry } from '../platform/telemetry';
import { transcoder } from '../platform/transcoder';
import { uploader } from '../platform/uploader';
import { createApiClient } from '../services/api/apiClient';
import { pictureUrl } from '../services/content/catalog';
import { applyTextDirection, localizer } from '../services/i18n';
import { JsonKeyValueStore, LifetimeCacheStore } from '../services/storage';
import { PLAIN_FETCH_LIMITS, timedFetch } from '../services/timedFetch';
import { createBusyOverlay } from '../ui/busyOverlay';
import { notifier, systemAlert } from '../ui/notify';
import type { AppServices } from '../kernel/appServices';
import { KeptOriginals } from '../kernel/keptOriginals';
import { UserSession } from '../kernel/userSession';

const keyValueStore = new JsonKeyValueStore(preferences);
const cacheStore = new LifetimeCacheStore(keyValueStore);

const boundFetch: typeof fetch = (...args) => fetch(...args);
/** Every request outside the backend client waits a bounded time (the client has its own limits). */
const plainFetch = timedFetch(boundFetch, PLAIN_FETCH_LIMITS);
const reportError = (error: unknown, context?: string) => telemetry.errors.captureError(error, context);

const auth = new TokenAuth({
  baseUrl: AUTH_URL,
  fetch: plainFetch,
  secureStore,
  keyValue: keyValueStore,
});

const api = createApiClient({ baseUrl: API_URL, auth, fetch: boundFetch, uploader });

const session = new UserSession({
  api,
  cache: cacheStore,
  getLanguageCode: () => device.getLanguageCode(),
  applyLanguage: async (code) => {
    await localizer.setLanguage(code);
    applyTextDirection(code);
  },
  analytics: telemetry.analytics,
  push,
  reportError,
});

/** The reference backend's flag call stands in for a remote-configuration SDK when the build asks. */
// A release build leaves the branch, and with it the reference path, out of the bundle.
const remoteFlags =
  import.meta.env.MODE !== 'production' && REMOTE_FLAGS_FROM_BACKEND
    ? fetchedFlags(async () => {
        const { REFERENCE_API_PATHS } = await import('../services/api/referencePaths');
        const answer = await api.call(REFERENCE_API_PATHS.remoteFlags, {});
        if (answer.status !== 'ok') throw new Error(`config/flags answered ${String(answer.status)}`);
        return answer.flags;
      })
    : defaultFlags();

/** Web: a stored file goes to the browser as a download under the name the user sees. */
async function downloadStoredFile(path: string, directory: 'documents' | 'cache', name: string) {
  const bytes = base64ToBytes(await files.readFile(path, directory));
  downloadInPage(new File([bytes], name, { type: name.endsWith('.mp4') ? 'video/mp4' : 'audio/mpeg' }), name);
}

export const appServices: AppServices = {
  env: ENV,
  cdn: CDN,
  mediaUrl: MEDIA_URL,
  supportedLanguages: SUPPORTED_LANGUAGES,
  fetch: plainFetch,
  api,
  auth,
  session,
  store: keyValueStore,
  cache: cacheStore,
  secureStore,
  telemetry,
  analytics: telemetry.analytics,
  attribution,
  reportError,
  notifier,
  systemAlert,
  busy: createBusyOverlay(),
  files,
  audioPlayers,
  recorder: audioRecorder,
  speechRecognizer,
  haptics,
  appSettings,
  keyboard,
  splash,
  storeReview,
  device,
  appInfo,
  push,
  quickActions,
  systemBars,
  share,
  clipboard,
  mediaLibrary,
  fileOpener,
  opener,
  remoteFlags,
  filePicker,
  mediaMetadata,
  pickedFiles,
  // One for the run: the originals stay playable while the user moves between the tabs.
  keptOriginals: new KeptOriginals({
    source: (file) => pickedFiles.source(file),
    createObjectURL: (blob) => URL.createObjectURL(blob),
    revokeObjectURL: (url) => URL.revokeObjectURL(url),
  }),
  transcoder,
  // One composer for the app's life: the transcoder is loaded once and then kept.
  composer: createVideoComposer({
    transcoder,
    mediaUrl: MEDIA_URL,
    supportedLanguages: SUPPORTED_LANGUAGES,
    fetch: (url) => plainFetch(url),
    pictureUrl: (ref) => new URL(pictureUrl(ref), window.location.href).href,
  }),
  ...(device.platform() === 'web'
    ? {
        offerDownload: downloadStoredFile,
        offerUrlDownload: (url: string, name: string) => downloadInPage(url, name),
      }
    : {}),
};
