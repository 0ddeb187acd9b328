/**
 * Upload of a voice sample from the device's files or gallery.
 *
 * Audio goes unchanged, and its size is tested before it is read (a file over the limit is never
 * read at all); a video is first cut to the first three minutes of its sound on the device
 * (`cloneVideo.ts`), read by byte ranges of the picked file. Whatever would be sent is held to 10 × 1024 × 1024 bytes; over it the fixed
 * English toast "Max. file size is 10 MB." shows in every language. One upload runs at a time.
 */
import type { TranslateValues } from '../services/i18n';
import type { TranslationKey } from '../services/i18n/keys';
import { ObservableStore } from '../services/observableStore';
import { quietly } from '../services/quietly';
import type { FilePickerService, PickedFile } from '../platform/filePicker/types';
import type { PickedFileReader } from '../platform/pickedFile/types';
import type { FileMountingTranscoder } from '../platform/transcoder/types';
import type { AnalyticsService } from '../platform/telemetry/types';
import { bytesToBase64 } from '../platform/files/base64';
import type { VoiceCloneBody } from '../services/api/contract';
import { showErrorAlert, type Notifier } from '../ui/notify';
import { CLONE_TOAST, type CloneMethod } from './cloneSubmission';
import { prepareVideoSample } from './cloneVideo';
import { sampleRemuxer, type SampleRemuxer } from './sampleRemux';

export const MAX_SAMPLE_BYTES = 10 * 1024 * 1024;
/** Fixed English in every interface language. */
export const SIZE_LIMIT_MESSAGE = 'Max. file size is 10 MB.';
/** What "Choose from Files" offers. */
export const ACCEPTED_TYPES = [
  'audio/mpeg',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
  'audio/opus',
  'audio/mp4',
  'video/mp4',
  'video/3gpp',
  'video/quicktime',
] as const;

export type UploadStatus = 'idle' | 'processing' | 'uploading';
export type UploadSource = 'files' | 'gallery';

export interface CloneUploadState {
  busy: boolean;
  status: UploadStatus;
}

export interface CloneUploadDeps {
  filePicker: FilePickerService;
  pickedFiles: PickedFileReader;
  transcoder: FileMountingTranscoder;
  /** Copies a video's AAC in the page; mediabunny unless a test passes its own. */
  remuxer?: SampleRemuxer;
  notifier: Pick<Notifier, 'toast' | 'alert'>;
  analytics: Pick<AnalyticsService, 'logEvent'>;
  env: 'dev' | 'production';
  t: (key: TranslationKey, values?: TranslateValues) => string;
  /** The address the processing alert gives for help. */
  supportEmail: string;
  /** Sends the sample; resolves with whether the backend took it (a failure has shown its toast). */
  submit: (recording: VoiceCloneBody['recording'], method: CloneMethod) => Promise<boolean>;
  /** Where a file that could not be prepared is reported (the user sees the processing alert). */
  reportError?: (error: unknown, context?: string) => void;
}

/** Why a picked file could not become a sample. */
class UnusableFile extends Error {}

/** A sample over the limit: nothing is sent. */
class TooLarge extends Error {}

export const UPLOAD_IDLE: CloneUploadState = { busy: false, status: 'idle' };

export class CloneUpload extends ObservableStore<CloneUploadState> {
  private destroyed = false;

  constructor(private readonly deps: CloneUploadDeps) {
    super(UPLOAD_IDLE);
  }

  /** A source was chosen in the sheet (which the caller has closed). */
  async choose(source: UploadSource): Promise<void> {
    if (this.state.busy || this.destroyed) return;
    this.set({ busy: true, status: 'processing' });
    try {
      await this.run(source);
    } finally {
      this.set(UPLOAD_IDLE);
    }
  }

  /** Leaving the tab: a running upload finishes on its own, but changes nothing shown. */
  destroy(): void {
    this.destroyed = true;
    this.dispose();
  }

  private async run(source: UploadSource): Promise<void> {
    let picked: PickedFile | undefined;
    try {
      const files =
        source === 'files'
          ? await this.deps.filePicker.pickFiles(ACCEPTED_TYPES)
          : await this.deps.filePicker.pickGalleryVideo();
      picked = files[0];
    } catch {
      // Cancelled or failed: back to idle without a message.
      return;
    }
    if (!picked) return;

    let sample: { data: string; mimeType: string };
    try {
      sample = await this.prepare(picked);
    } catch (error) {
      if (error instanceof TooLarge) {
        quietly(() => this.deps.notifier.toast({ message: SIZE_LIMIT_MESSAGE, ...CLONE_TOAST }));
      } else {
        this.deps.reportError?.(error, 'cloning.prepare');
        this.processingFailed(picked);
      }
      return;
    }
    this.set({ status: 'uploading' });
    await this.deps.submit({ data: sample.data, mimeType: sample.mimeType, fileName: picked.name }, 'file');
  }

  private async prepare(picked: PickedFile): Promise<{ data: string; mimeType: string }> {
    const type = picked.mimeType.toLowerCase();
    if (type.startsWith('audio')) {
      // The picker's size, then the opened file's: neither needs the bytes.
      if (picked.size > MAX_SAMPLE_BYTES) throw new TooLarge();
      const blob = await this.deps.pickedFiles.open(picked);
      if (blob.size > MAX_SAMPLE_BYTES) throw new TooLarge();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (bytes.length > MAX_SAMPLE_BYTES) throw new TooLarge();
      return { data: bytesToBase64(bytes), mimeType: picked.mimeType };
    }
    if (type.startsWith('video')) {
      const { pickedFiles, transcoder, remuxer = sampleRemuxer } = this.deps;
      const prepared = await prepareVideoSample(
        { remuxer, transcoder },
        { source: () => pickedFiles.source(picked), open: () => pickedFiles.open(picked) },
      );
      if (prepared.size > MAX_SAMPLE_BYTES) {
        await prepared.discard();
        throw new TooLarge();
      }
      const bytes = await prepared.read();
      if (bytes.length > MAX_SAMPLE_BYTES) throw new TooLarge();
      return { data: bytesToBase64(bytes), mimeType: prepared.mimeType };
    }
    throw new UnusableFile(`Neither audio nor video: ${picked.mimeType}`);
  }

  private processingFailed(picked: PickedFile): void {
    if (this.deps.env === 'production') {
      quietly(() =>
        this.deps.analytics.logEvent('cloning_file_processing_failed', {
          mimeType: picked.mimeType,
          name: picked.name,
          size: picked.size,
        }),
      );
    }
    showErrorAlert(
      this.deps.notifier,
      this.deps.t,
      this.deps.t('cloning.upload-processing-error', { email: this.deps.supportEmail }),
    );
  }
}
