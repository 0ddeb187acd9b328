/** Fakes of the platform for the Clone tab's flow tests. */
import {
  RecorderError,
  type AudioRecorder,
  type InputLevel,
  type RecordingOptions,
  type SpeechRecording,
} from '../../platform/recorder/types';
import type { MountedFile, FileMountingTranscoder } from '../../platform/transcoder/types';
import { createLocalizer } from '../../services/i18n';
import type { AlertOptions, ToastOptions } from '../../ui/notify';

/** The English text of a key with its placeholders filled, as the app's localizer gives it. */
export const translate = createLocalizer().translate;

export const RECORDING: SpeechRecording = {
  audioBase64: 'UklGRg==',
  durationMs: 10_900,
  mimeType: 'audio/webm;codecs=opus',
};

type Answer<T> = T | Error | (() => Promise<T>);

async function answer<T>(value: Answer<T>): Promise<T> {
  if (value instanceof Error) throw value;
  if (typeof value === 'function') return (value as () => Promise<T>)();
  return value;
}

/** An audio recorder whose answers are queued per call; every call is logged. */
export class FakeRecorder implements AudioRecorder {
  readonly log: string[] = [];
  permission: Answer<boolean> = true;
  starts: Answer<void>[] = [];
  stops: Answer<SpeechRecording>[] = [];
  /** The options of each start. */
  startOptions: (RecordingOptions | undefined)[] = [];
  /** What the input reads now; undefined as on a phone, where the plugin reports no level. */
  level: InputLevel | undefined;

  async canRecord() {
    return true;
  }
  async requestPermission() {
    this.log.push('permission');
    return answer(this.permission);
  }
  async hasPermission() {
    return true;
  }
  async start(options?: RecordingOptions) {
    this.log.push('start');
    this.startOptions.push(options);
    return answer(this.starts.shift() ?? undefined);
  }
  async pause() {
    this.log.push('pause');
  }
  async stop() {
    this.log.push('stop');
    return answer(this.stops.shift() ?? new RecorderError('RECORDING_HAS_NOT_STARTED'));
  }
  inputLevel() {
    return this.level;
  }
}

/** Recorded toasts, alerts, message boxes and haptics. */
export function messages() {
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const systemAlerts: string[] = [];
  const haptics: string[] = [];
  return {
    toasts,
    alerts,
    systemAlerts,
    haptics,
    notifier: {
      toast: async (options: ToastOptions) => void toasts.push(options),
      alert: async (options: AlertOptions) => void alerts.push(options),
    },
    systemAlert: (message: string) => void systemAlerts.push(message),
    hapticsService: {
      errorNotification: async () => void haptics.push('error'),
    },
  };
}

/**
 * A transcoder whose run "writes" `output` when the mounted input is there; `failRuns` makes the
 * run fail like an undecodable input. ffprobe reports the output's size, or `copiedCodec`.
 */
export class FakeMountingTranscoder implements FileMountingTranscoder {
  readonly files = new Map<string, Uint8Array>();
  readonly mounts = new Map<string, MountedFile[]>();
  readonly log: string[] = [];
  output = new Uint8Array(1000);
  /** Reported by ffprobe instead of the real size. */
  reportedSize: number | undefined;
  failRuns = false;
  /** The sound codec ffprobe reports for a copied output. */
  copiedCodec = 'aac';

  async load() {
    this.log.push('load');
  }
  async exec(args: readonly string[]) {
    this.log.push(`exec ${args.join(' ')}`);
    const input = args[args.indexOf('-i') + 1]!;
    const directory = input.slice(0, input.lastIndexOf('/'));
    if (this.failRuns || !this.mounts.has(directory)) return 1;
    this.files.set(args[args.length - 1]!, this.output);
    return 0;
  }
  async probeDuration(): Promise<number> {
    throw new Error('The Clone tab reads no durations');
  }
  async probe(args: readonly string[]) {
    this.log.push('probe');
    const target = args[args.indexOf('-o') - 1]!;
    const bytes = this.files.get(target);
    if (!bytes) return 1;
    const report = args.includes('stream=codec_name')
      ? this.copiedCodec
      : String(this.reportedSize ?? bytes.length);
    this.files.set(args[args.indexOf('-o') + 1]!, new TextEncoder().encode(`${report}\n`));
    return 0;
  }
  async writeFile(name: string, bytes: Uint8Array) {
    this.files.set(name, bytes);
  }
  async readFile(name: string) {
    this.log.push(`read ${name}`);
    const bytes = this.files.get(name);
    if (!bytes) throw new Error(`ENOENT ${name}`);
    return bytes;
  }
  async deleteFile(name: string) {
    if (!this.files.delete(name)) throw new Error(`ENOENT ${name}`);
  }
  async mount(directory: string, files: readonly MountedFile[]) {
    this.log.push(`mount ${directory}`);
    this.mounts.set(directory, [...files]);
  }
  async unmount(directory: string) {
    this.log.push(`unmount ${directory}`);
    this.mounts.delete(directory);
  }
}
