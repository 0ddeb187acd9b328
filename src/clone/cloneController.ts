/**
 * The Clone tab's state: which panel shows (the cloning panel, or the voice-ready panel while the
 * user has a personal voice), the file-source sheet, and the deletion of the personal voice. The
 * live recorder (`CloneRecorder`) and the upload (`CloneUpload`) are its two flows; both submit
 * through `submitCloneSample`. Their states are part of this one (`recording`, `upload`), and the
 * recorder's buttons are events of this controller, so the screen holds nothing else.
 *
 * The take the recorder holds can be listened to before it is sent (`take`, a `CloneTake`);
 * playing stops on Reset and Clone, the take's audio goes with the take, and all of it goes when
 * the tab does.
 */
import { SUPPORT_EMAIL } from '../config';
import type { TranslateValues } from '../services/i18n';
import type { TranslationKey } from '../services/i18n/keys';
import { cloningOf, uidOf, type UserRecord } from '../kernel/userRecord';
import type { AppServices } from '../kernel/appServices';
import { API_PATHS } from '../services/api/contract';
import { ObservableStore } from '../services/observableStore';
import { quietly } from '../services/quietly';
import type { FileMountingTranscoder } from '../platform/transcoder/types';
import type { PickedFileReader } from '../platform/pickedFile/types';
import { CloneRecorder, RECORDER_IDLE, type CloneRecorderState, type IntervalTimers } from './cloneRecorder';
import { submitCloneSample, type CloneMethod } from './cloneSubmission';
import { CloneUpload, UPLOAD_IDLE, type CloneUploadState, type UploadSource } from './cloneUpload';
import { CloneTake, type ObjectUrls } from './cloneTake';
import type { FrameClock } from '../player/frameClock';
import type { VoiceCloneBody } from '../services/api/contract';

export interface CloneControllerState {
  /** The user record is loaded and lists a personal voice. */
  voiceReady: boolean;
  /** The first personal voice's id, which Delete removes. */
  voiceId: string | undefined;
  sheetOpen: boolean;
  /** Delete is under way: its button is a spinner that takes no taps. */
  deleting: boolean;
  /** The live recorder's state. */
  recording: CloneRecorderState;
  /** The upload's state. */
  upload: CloneUploadState;
}

export type CloneControllerDeps = Pick<
  AppServices,
  | 'api'
  | 'env'
  | 'analytics'
  | 'attribution'
  | 'notifier'
  | 'systemAlert'
  | 'recorder'
  | 'audioPlayers'
  | 'haptics'
  | 'filePicker'
  | 'session'
  | 'reportError'
> & {
  pickedFiles: PickedFileReader;
  transcoder: FileMountingTranscoder;
  /** In-memory addresses for the take's audio. */
  urls: ObjectUrls;
  timers?: IntervalTimers;
  frames?: FrameClock;
};

export interface CloneContext {
  user: UserRecord;
  t: (key: TranslationKey, values?: TranslateValues) => string;
  navigate: (path: string) => void;
}

export class CloneController extends ObservableStore<CloneControllerState> {
  readonly recorder: CloneRecorder;
  readonly upload: CloneUpload;
  /** Listening back to the held recording. */
  readonly take: CloneTake;
  private context: CloneContext = { user: {}, t: (key) => key, navigate: () => undefined };
  private opened = false;

  constructor(private readonly deps: CloneControllerDeps) {
    super({
      voiceReady: false,
      voiceId: undefined,
      sheetOpen: false,
      deleting: false,
      recording: RECORDER_IDLE,
      upload: UPLOAD_IDLE,
    });
    const t = (key: TranslationKey, values?: TranslateValues) => this.context.t(key, values);
    const submit = (recording: VoiceCloneBody['recording'], method: CloneMethod) =>
      submitCloneSample(
        {
          api: deps.api,
          env: deps.env,
          analytics: deps.analytics,
          attribution: deps.attribution,
          notifier: deps.notifier,
          refreshUser: () => deps.session.refreshUser(),
          uid: () => uidOf(this.context.user),
          t,
        },
        recording,
        method,
      );
    this.upload = new CloneUpload({
      filePicker: deps.filePicker,
      pickedFiles: deps.pickedFiles,
      transcoder: deps.transcoder,
      notifier: deps.notifier,
      analytics: deps.analytics,
      env: deps.env,
      t,
      supportEmail: SUPPORT_EMAIL,
      submit,
      reportError: deps.reportError,
    });
    this.recorder = new CloneRecorder({
      recorder: deps.recorder,
      haptics: deps.haptics,
      notifier: deps.notifier,
      systemAlert: deps.systemAlert,
      t,
      uploadBusy: () => this.upload.state.busy,
      submit,
      timers: deps.timers,
    });
    this.take = new CloneTake({
      audioPlayers: deps.audioPlayers,
      urls: deps.urls,
      notifier: deps.notifier,
      t: (key, values) => t(key, values as TranslateValues | undefined),
      frames: deps.frames,
    });
    this.recorder.subscribe((recording) => {
      // A take that goes (Reset, a sent sample, the voice-ready panel) takes its audio and its
      // playing with it.
      this.take.hold(recording.recording ? undefined : recording.held);
      this.set({ recording });
    });
    this.upload.subscribe((upload) => this.set({ upload }));
  }

  /** The shell's current user, texts and navigation, handed over on every change. */
  setContext(context: CloneContext): void {
    this.context = context;
    const voiceId = cloningOf(context.user)[0];
    const voiceReady = voiceId !== undefined;
    // The voice-ready panel takes the recorder's place: nothing may go on recording out of sight.
    if (voiceReady) this.recorder.discard();
    this.set({ voiceReady, voiceId });
  }

  /** The screen is on display: its name is reported, once. */
  open(): void {
    if (this.opened || this.disposed) return;
    this.opened = true;
    quietly(() => this.deps.analytics.logScreen('Voice Cloning'));
  }

  /** Record Voice. */
  startRecording(): Promise<void> {
    return this.recorder.start();
  }

  /** Stop Recording. */
  stopRecording(): Promise<void> {
    return this.recorder.stop();
  }

  /** Reset: playing stops and the held recording is dropped. */
  resetRecording(): void {
    this.take.stop();
    this.recorder.reset();
  }

  /** Clone: playing stops and the held recording is submitted. */
  submitRecording(): Promise<void> {
    this.take.stop();
    return this.recorder.submit();
  }

  /** Play/pause of the held recording, after Stop. */
  toggleTake(): void {
    if (!this.disposed) this.take.toggle();
  }

  openSheet(): void {
    this.set({ sheetOpen: true });
  }

  closeSheet(): void {
    this.set({ sheetOpen: false });
  }

  /** A source chosen in the sheet: the sheet closes and the upload runs (unless one is busy). */
  chooseSource(source: UploadSource): Promise<void> {
    this.closeSheet();
    return this.upload.choose(source);
  }

  /** "Use Voice": the Create tab, which lists the personal voice among its voices. */
  useVoice(): void {
    this.context.navigate('/');
  }

  /** "Delete", without confirmation; a failure is not reported, the refreshed record decides. */
  async deleteVoice(): Promise<void> {
    const { voiceId, deleting } = this.state;
    const uid = uidOf(this.context.user);
    if (deleting || !voiceId || !uid || this.disposed) return;
    this.set({ deleting: true });
    try {
      await this.deps.api.call(API_PATHS.voiceCloneDelete, { uid, voiceId });
    } catch {
      // Not reported.
    }
    if (this.deps.env === 'production') {
      quietly(() => this.deps.analytics.logEvent('voice_clone_deleted'));
      quietly(() => this.deps.attribution.logEvent('voice_clone_deleted'));
    }
    await this.deps.session.refreshUser();
    this.set({ deleting: false });
  }

  dispose(): void {
    this.take.dispose();
    this.recorder.destroy();
    this.upload.destroy();
    super.dispose();
  }
}
