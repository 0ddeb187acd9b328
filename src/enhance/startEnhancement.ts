/**
 * One upload of the Enhance tab, from the picker to the backend's answer:
 *
 *   pick (files of the accepted types, or one gallery video) → close the sheet, uploading →
 *   size check → duration probe → "enhance/upload" → not uploading, refresh the user →
 *   the alert for a failure, or the events of a success (production only).
 *
 * The uploading flag is tested before the picker opens, so a second upload cannot start while
 * one runs; a cancelled picker changes nothing and leaves the sheet open. The new task reaches
 * the list through the refreshed user record.
 */
import type { FilePickerService, PickedFile } from '../platform/filePicker/types';
import type { MediaMetadataService } from '../platform/mediaMetadata/types';
import type { AnalyticsService } from '../platform/telemetry/types';
import type { UploadSource } from '../platform/uploader/types';
import type { ApiClient } from '../services/api/apiClient';
import { API_PATHS, UPLOAD_FAILURE_ERRORS } from '../services/api/contract';
import type { TranslationKey } from '../services/i18n/keys';
import { quietly } from '../services/quietly';
import { showErrorAlert, type Notifier } from '../ui/notify';

/** The types the file picker offers, in this order. */
export const ACCEPTED_TYPES = [
  'audio/mpeg',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
  'audio/opus',
  'video/mp4',
  'audio/mp4',
  'video/quicktime',
  'video/3gpp',
] as const;

/** The largest file sent, in GiB: a file of exactly 2 × 1024³ bytes passes. */
export const MAX_UPLOAD_GIB = 2;

export type UploadMethod = 'file' | 'video';

const FAILURE_MESSAGES: Record<(typeof UPLOAD_FAILURE_ERRORS)[number], TranslationKey> = {
  forbidden_filetype: 'notifications.enhanceFailedFileType',
  file_size_exceeded: 'notifications.enhanceFailedFileSize',
  failed_to_upload_or_process: 'notifications.enhanceFailedUploadOrProcessing',
  failed_to_start: 'notifications.enhanceFailedToStart',
};

/** The message for a failed upload's `error`; an unknown one, or none, gets the general text. */
export function uploadFailureMessage(error: unknown): TranslationKey {
  return typeof error === 'string' && Object.hasOwn(FAILURE_MESSAGES, error)
    ? FAILURE_MESSAGES[error as keyof typeof FAILURE_MESSAGES]
    : 'notifications.enhanceFailedGeneral';
}

type EventSink = Pick<AnalyticsService, 'logEvent'>;

export interface EnhancementDeps {
  env: 'dev' | 'production';
  filePicker: FilePickerService;
  mediaMetadata: MediaMetadataService;
  api: Pick<ApiClient, 'upload'>;
  refreshUser: () => Promise<void>;
  notifier: Pick<Notifier, 'alert'>;
  t: (key: TranslationKey) => string;
  analytics: EventSink;
  attribution: EventSink;
  /** The screen's upload state and its selector sheet. */
  isUploading: () => boolean;
  setUploading: (uploading: boolean) => void;
  closeSheet: () => void;
  /** The share of the file sent so far (0 to 1), as the uploader reports it. */
  onProgress?: (fraction: number) => void;
  /** The backend took the file; `refreshed` settles once the user record has been read again. */
  onUploaded?: (file: PickedFile, refreshed: Promise<void>) => void;
}

function sourceOf(file: PickedFile): UploadSource | undefined {
  if (file.path) return { kind: 'path', path: file.path };
  if (file.file) return { kind: 'blob', blob: file.file };
  return undefined;
}

export async function startEnhancement(method: UploadMethod, deps: EnhancementDeps): Promise<void> {
  if (deps.isUploading()) return;

  let file: PickedFile | undefined;
  try {
    const picked =
      method === 'file'
        ? await deps.filePicker.pickFiles(ACCEPTED_TYPES)
        : await deps.filePicker.pickGalleryVideo();
    file = picked[0];
  } catch {
    return;
  }
  // A second tap may have started an upload while this picker was open.
  if (!file || deps.isUploading()) return;

  deps.closeSheet();
  deps.setUploading(true);

  const alert = (message: TranslationKey) =>
    showErrorAlert(deps.notifier, deps.t, deps.t(message), { translucent: true });

  // Checked before the probe: a file that is refused anyway need not be opened.
  if (file.size / 1024 / 1024 / 1024 > MAX_UPLOAD_GIB) {
    deps.setUploading(false);
    alert('notifications.enhanceFailedFileSize');
    return;
  }

  const source = sourceOf(file);
  let duration: number;
  try {
    if (!source) throw new Error('The picked file has neither a path nor its data');
    duration = await deps.mediaMetadata.probeDuration(
      { path: file.path, file: file.file },
      file.mimeType.startsWith('video'),
    );
  } catch {
    // A file that cannot be read is not sent.
    deps.setUploading(false);
    alert('notifications.enhanceFailedGeneral');
    return;
  }

  let result: { status: string; error?: unknown } | undefined;
  try {
    const answer = await deps.api.upload(
      API_PATHS.enhanceUpload,
      source,
      file.name,
      file.mimeType,
      duration,
      deps.onProgress,
    );
    result = answer.kind === 'result' ? answer.result : undefined;
  } catch {
    result = undefined;
  }
  deps.setUploading(false);
  const refreshed = deps.refreshUser().catch(() => undefined);

  if (result?.status !== 'ok') {
    alert(uploadFailureMessage(result?.error));
    return;
  }
  deps.onUploaded?.(file, refreshed);
  if (deps.env !== 'production') return;
  await quietly(() => deps.analytics.logEvent('enhance_audio', { method }));
  await quietly(() =>
    deps.attribution.logEvent('enhance_audio', { size: file.size, mimeType: file.mimeType }),
  );
}
