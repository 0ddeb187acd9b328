/**
 * Everything a screen or flow may use from outside itself: the backend client, the stores, the
 * user session and one member per platform service. `services.ts` (the composition root) builds
 * the app's own set; tests build fakes of the same shape (`src/test/fakeServices.ts`). Screens take
 * them with `useServices()`.
 */
import type { AppInfoService } from '../platform/appInfo/types';
import type { AppSettingsService } from '../platform/appSettings/types';
import type { AttributionService } from '../platform/attribution/types';
import type { AudioPlayerService } from '../platform/audioPlayer/types';
import type { AuthService } from '../platform/auth/types';
import type { ClipboardService } from '../platform/clipboard/types';
import type { DeviceService } from '../platform/device/types';
import type { FileOpenerService } from '../platform/fileOpener/types';
import type { FilePickerService } from '../platform/filePicker/types';
import type { FileDirectory, FileService } from '../platform/files/types';
import type { PickedFileReader } from '../platform/pickedFile/types';
import type { FileMountingTranscoder } from '../platform/transcoder/types';
import type { HapticsService } from '../platform/haptics/types';
import type { KeyboardService } from '../platform/keyboard/types';
import type { MediaLibraryService } from '../platform/mediaLibrary/types';
import type { OpenerService } from '../platform/opener/types';
import type { MediaMetadataService } from '../platform/mediaMetadata/types';
import type { PushService } from '../platform/push/types';
import type { QuickActionService } from '../platform/quickActions/types';
import type { RemoteFlags } from '../platform/remoteConfig/types';
import type { AudioRecorder } from '../platform/recorder/types';
import type { SecureStoreService } from '../platform/secureStore/types';
import type { ShareService } from '../platform/share/types';
import type { SpeechRecognizer } from '../platform/speechRecognizer/types';
import type { SplashService } from '../platform/splash/types';
import type { StoreReviewService } from '../platform/storeReview/types';
import type { SystemBarsService } from '../platform/systemBars/types';
import type { AnalyticsService, Telemetry } from '../platform/telemetry/types';
import type { ApiClient } from '../services/api/apiClient';
import type { CacheStore, KeyValueStore } from '../services/storage/types';
import type { BusyOverlay } from '../ui/busyOverlay';
import type { Notifier } from '../ui/notify';
import type { KeptOriginals } from './keptOriginals';
import type { VideoComposer } from './videoComposer';
import type { UserSession } from './userSession';

/** The build environment's settings (config.ts reads them; nothing else does). */
export interface EnvironmentSettings {
  env: 'dev' | 'production';
  /** Content host, ending in "/". */
  cdn: string;
  /** Media host (portraits, video overlays), ending in "/". */
  mediaUrl: string;
  /** Languages for which the media host holds a share-video overlay. */
  supportedLanguages: readonly string[];
}

export interface AppServices extends EnvironmentSettings {
  /** Requests to the content host; each answer must begin and go on arriving within a limit. */
  fetch: typeof fetch;
  api: ApiClient;
  auth: AuthService;
  session: UserSession;

  store: KeyValueStore;
  cache: CacheStore;
  secureStore: SecureStoreService;

  telemetry: Telemetry;
  /** `telemetry.analytics`. */
  analytics: AnalyticsService;
  attribution: AttributionService;
  /** Handled failures for the error reporter; never throws. */
  reportError: (error: unknown, context?: string) => void;

  notifier: Notifier;
  /** The platform's own plain message box, for the few fixed English texts. */
  systemAlert: (message: string) => void;
  /** The one busy overlay that covers the screen during long work. */
  busy: BusyOverlay;

  files: FileService;
  audioPlayers: AudioPlayerService;
  recorder: AudioRecorder;
  speechRecognizer: SpeechRecognizer;
  haptics: HapticsService;
  appSettings: AppSettingsService;
  keyboard: KeyboardService;
  splash: SplashService;
  storeReview: StoreReviewService;
  device: DeviceService;
  appInfo: AppInfoService;
  push: PushService;
  quickActions: QuickActionService;
  systemBars: SystemBarsService;
  share: ShareService;
  clipboard: ClipboardService;
  mediaLibrary: MediaLibraryService;
  fileOpener: FileOpenerService;
  /** Web pages, new mails, the store listing and the tracking prompt. */
  opener: OpenerService;
  /** The remote switches (`feature_inviteUser`, `feature_affiliate`), read once a run. */
  remoteFlags: RemoteFlags;
  /** The system's file and gallery-video pickers (one file, its data never read). */
  filePicker: FilePickerService;
  /** Durations of picked media files, read from their containers without reading them whole. */
  mediaMetadata: MediaMetadataService;
  /** Opens a picked file as a Blob without reading it. */
  pickedFiles: PickedFileReader;
  /** Originals of the files sent for enhancement in this run, kept to be played again. */
  keptOriginals: KeptOriginals;
  /** The one media transcoder (FFmpeg), loaded on first use and then kept. */
  transcoder: FileMountingTranscoder;
  /** The share-video composer; its transcoder is loaded on first use and then kept. */
  composer: VideoComposer;
  /**
   * Web only: hands a stored file to the browser as a download under `name`, so a saved file
   * lands where the user can reach it. Absent on phones, where saved files stay reachable.
   */
  offerDownload?: (path: string, directory: FileDirectory, name: string) => Promise<void>;
  /**
   * Web only: hands a remote address to the browser as a download under `name` (the browser
   * streams it to disk). Absent on phones, which download into the app's directories.
   */
  offerUrlDownload?: (url: string, name: string) => void;
}
