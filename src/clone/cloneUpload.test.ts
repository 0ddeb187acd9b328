/*
 * Drives CloneUpload through its public choose call and checks what reaches the outside: the
 * submission, the toasts and alerts, the logged events and the run of statuses. setUp builds a
 * fresh uploader around in-memory fakes and returns the lists those fakes fill, so a test arranges
 * the picked file, awaits choose and then reads the lists. Audio goes from the picker through open
 * to submit, with its size checked before opening and again before reading. Video goes first to
 * the in-page remuxer and, where that gives neither a sample nor a final failure, to the
 * transcoder. Whatever the outcome, the uploader has to end idle, ready for another choice.
 */
import { describe, expect, it } from 'vitest';
import { FilePickCancelledError, type PickedFile } from '../platform/filePicker/types';
import { base64ToBytes } from '../platform/files/base64';
import { CloneUpload, type UploadStatus } from './cloneUpload';
import { RemuxTimeoutError, type RemuxOutcome } from './sampleRemux';
import { FakeMountingTranscoder, messages, translate } from './testing/fakes';

/** The largest sample sent: 10 × 1024 × 1024 bytes. */
const LIMIT = 10 * 1024 * 1024;
/** Fixed English in every interface language. */
const SIZE_LIMIT_MESSAGE = 'Max. file size is 10 MB.';
/** What "Choose from Files" offers, in this order. */
const ACCEPTED = [
  'audio/mpeg',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
  'audio/opus',
  'audio/mp4',
  'video/mp4',
  'video/3gpp',
  'video/quicktime',
].join(',');

/**
 * Compared character for character, and it ends in the address that setUp passes by default, so
 * the two have to change together.
 */
const PROCESSING_ERROR =
  'There was an error processing your selected file. Please choose a different on or contact us at support@tellora.example.';

/** A Blob that says it is `size` bytes long and fails the test if anything reads it. */
function unreadable(size: number): Blob {
  // The blob holds no bytes, so a size of gigabytes costs no memory.
  const blob = new Blob([]);
  // Blob's size is a getter without a setter on the prototype, so a plain assignment would throw
  // in a module; an own property shadows it instead.
  Object.defineProperty(blob, 'size', { value: size });
  blob.arrayBuffer = () => {
    throw new Error('the file was read');
  };
  return blob;
}

/**
 * The size is copied from the blob, so the pretended size of an unreadable blob also becomes the
 * size the picker reports. The cast is needed because a Blob lacks a File's name and modification
 * date.
 */
function picked(name: string, mimeType: string, data: Blob): PickedFile {
  return { name, mimeType, size: data.size, file: data as File };
}

/**
 * An Error as the choice is thrown by whichever picker is called; an array is returned by both, so
 * one set-up serves either source.
 */
function setUp(
  choice: PickedFile[] | Error,
  options: {
    env?: 'dev' | 'production';
    taken?: boolean;
    /**
     * Replaces the opening of a picked file, for the audio path and the video source alike. It is
     * required for an entry that has just a path, since the default resolves with the entry's
     * file.
     */
    open?: (file: PickedFile) => Promise<Blob>;
    supportEmail?: string;
    /** What the in-page remuxer makes of a video; by default a container it does not read. */
    remux?: RemuxOutcome | Error;
  } = {},
) {
  const shown = messages();
  const transcoder = new FakeMountingTranscoder();
  const picks: string[] = [];
  const opened: string[] = [];
  const sent: { recording: { data: string; mimeType?: string; fileName?: string }; method: string }[] = [];
  const events: [string, unknown][] = [];
  const statuses: UploadStatus[] = [];
  const remuxed: string[] = [];
  const open = (file: PickedFile) => (options.open ? options.open(file) : Promise.resolve(file.file!));
  const upload = new CloneUpload({
    filePicker: {
      pickFiles: async (types) => {
        picks.push(`files ${types.join(',')}`);
        if (choice instanceof Error) throw choice;
        return choice;
      },
      pickGalleryVideo: async () => {
        picks.push('gallery');
        if (choice instanceof Error) throw choice;
        return choice;
      },
    },
    pickedFiles: {
      // Logs the name before opening, so a failed opening still counts as opened.
      open: async (file) => {
        opened.push(file.name);
        return open(file);
      },
      // Shares the opening step but does not log to opened. That is how a test can tell a video
      // handed over as a source from one opened whole.
      source: async (file) => ({ kind: 'blob', blob: await open(file) }),
    },
    transcoder,
    remuxer: {
      remux: async (source, endMs) => {
        remuxed.push(`${source.kind} ${endMs}`);
        // With no remux option the page cannot read the container, which sends a video on to the
        // transcoder.
        const outcome = options.remux ?? { kind: 'unreadable', reason: 'not a container' };
        if (outcome instanceof Error) throw outcome;
        return outcome;
      },
    },
    notifier: shown.notifier,
    analytics: { logEvent: async (name, params) => void events.push([name, params]) },
    env: options.env ?? 'dev',
    t: translate,
    supportEmail: options.supportEmail ?? 'support@tellora.example',
    submit: async (recording, method) => {
      // Records the status at the moment of submission, in the same list as the subscription's
      // entries. A normal upload therefore shows "uploading" twice: once from the state change,
      // once from here.
      statuses.push(upload.state.status);
      sent.push({ recording, method });
      return options.taken ?? true;
    },
  });
  // Subscribing does not replay the current state, so the list begins with the first change,
  // "processing", and not with the initial "idle".
  upload.subscribe((state) => statuses.push(state.status));
  return { upload, shown, transcoder, picks, opened, sent, events, statuses, remuxed };
}

describe('CloneUpload', () => {
  it('a cancelled or failing picker ends idle without a message', async () => {
    // Both failures must look the same from outside: a picker that breaks is treated like one the
    // user closed.
    for (const failure of [new FilePickCancelledError(), new Error('picker broke')]) {
      const { upload, shown, statuses, picks } = setUp(failure);
      await upload.choose('files');
      expect(picks).toEqual([`files ${ACCEPTED}`]);
      expect(statuses).toEqual(['processing', 'idle']);
      expect(upload.state).toEqual({ busy: false, status: 'idle' });
      expect([...shown.toasts, ...shown.alerts]).toEqual([]);
    }
  });

  it('sends an audio file unchanged, typed as picked, under its name', async () => {
    // The values 250 and 251 never occur in valid UTF-8, so a detour through text decoding would
    // change them and fail the comparison.
    const bytes = new Uint8Array([1, 2, 3, 250, 251]);
    const { upload, sent, statuses } = setUp([picked('talk.mp3', 'audio/mpeg', new Blob([bytes]))]);
    await upload.choose('files');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.method).toBe('file');
    expect(sent[0]!.recording.mimeType).toBe('audio/mpeg');
    expect(sent[0]!.recording.fileName).toBe('talk.mp3');
    expect([...base64ToBytes(sent[0]!.recording.data)]).toEqual([...bytes]);
    expect(statuses).toEqual(['processing', 'uploading', 'uploading', 'idle']);
  });

  it.each([
    ['exactly the limit', LIMIT, true],
    ['one byte more', LIMIT + 1, false],
  ])('audio of %s', async (_name, size, passes) => {
    // Real bytes are needed here because the passing case is encoded to base64 and decoded again
    // to compare its length, 10,485,760.
    const { upload, sent, shown } = setUp([
      picked('long.mp3', 'audio/mpeg', new Blob([new Uint8Array(size)])),
    ]);
    await upload.choose('files');
    if (passes) {
      expect(base64ToBytes(sent[0]!.recording.data).length).toBe(LIMIT);
      expect(shown.toasts).toEqual([]);
    } else {
      expect(sent).toEqual([]);
      expect(shown.toasts).toEqual([
        { message: SIZE_LIMIT_MESSAGE, position: 'bottom', duration: 5000, error: true },
      ]);
    }
    expect(upload.state).toEqual({ busy: false, status: 'idle' });
  });

  it('a 2 GB audio file is refused without being opened or read', async () => {
    // The size the picker reports is already over the limit, so the refusal has to come before
    // open is called, which the empty opened list proves.
    const { upload, sent, shown, opened } = setUp([
      picked('huge.wav', 'audio/wav', unreadable(2 * 1024 ** 3)),
    ]);
    await upload.choose('files');
    expect(opened).toEqual([]);
    expect(sent).toEqual([]);
    expect(shown.toasts.map((toast) => toast.message)).toEqual([SIZE_LIMIT_MESSAGE]);
  });

  it('an audio file whose opened size is over the limit is not read either', async () => {
    // The picker claims 100 bytes while the opened blob says it is one byte over the limit. The
    // first size check passes, so the refusal must come from a second check, made on the blob
    // before it is read.
    const file: PickedFile = { name: 'a.m4a', mimeType: 'audio/mp4', size: 100, path: 'file:///a.m4a' };
    const { upload, sent, shown } = setUp([file], { open: async () => unreadable(LIMIT + 1) });
    await upload.choose('files');
    expect(sent).toEqual([]);
    expect(shown.toasts.map((toast) => toast.message)).toEqual([SIZE_LIMIT_MESSAGE]);
  });

  it.each(['files', 'gallery'] as const)(
    'a video from %s with AAC sound is copied in the page, without the transcoder, and sent under its own name',
    async (source) => {
      const { upload, sent, transcoder, remuxed, opened } = setUp(
        [picked('Holiday.MOV', 'video/quicktime', new Blob([new Uint8Array(4096)]))],
        { remux: { kind: 'sample', bytes: new Uint8Array([9, 8, 7]) } },
      );
      await upload.choose(source);
      // The first three minutes, read by ranges: the whole file is never opened as a Blob.
      expect(remuxed).toEqual(['blob 180000']);
      expect(opened).toEqual([]);
      expect(transcoder.log).toEqual([]);
      // The bytes 9, 8, 7 are 00001001 00001000 00000111; regrouped in sixes they are 2, 16, 32
      // and 7, which base64 writes as CQgH. The type becomes that of the sample, while the name
      // stays that of the video.
      expect(sent).toEqual([
        { method: 'file', recording: { data: 'CQgH', mimeType: 'audio/mp4', fileName: 'Holiday.MOV' } },
      ]);
    },
  );

  it.each([
    ['exactly the limit', LIMIT, 1],
    ['one byte more', LIMIT + 1, 0],
  ])('a sample copied in the page of %s', async (_name, size, sends) => {
    // The limit applies to the remuxed sample, not to the picked video, which is a single byte
    // here.
    const { upload, sent, shown } = setUp([picked('a.mp4', 'video/mp4', new Blob(['x']))], {
      remux: { kind: 'sample', bytes: new Uint8Array(size) },
    });
    await upload.choose('gallery');
    expect(sent).toHaveLength(sends);
    expect(shown.toasts.map((toast) => toast.message)).toEqual(sends ? [] : [SIZE_LIMIT_MESSAGE]);
  });

  it.each([
    ['AMR sound is encoded at once', { kind: 'not-aac', codec: 'amr_nb' } as const, ['-c:a aac']],
    [
      'a container the page does not read gets the copy, then the encoding',
      { kind: 'unreadable', reason: 'no known format' } as const,
      ['-c:a copy', '-c:a aac'],
    ],
    ['a read the page could not finish goes the same way', new Error('bad box'), ['-c:a copy', '-c:a aac']],
  ])('the transcoder: %s', async (_name, remux, runs) => {
    // Knowing the sound is not AAC saves the copy attempt. An unreadable container or an ordinary
    // error leaves the codec unknown, so a copy is tried first and encoding follows because the
    // copied sound turns out to be amr_nb.
    const { upload, sent, transcoder } = setUp([picked('call.3gp', 'video/3gpp', new Blob(['x']))], {
      remux,
    });
    transcoder.copiedCodec = 'amr_nb';
    await upload.choose('gallery');
    const execs = transcoder.log.filter((line) => line.startsWith('exec'));
    // Reduces each logged command to its codec option, so the comparison covers both the number of
    // runs and their order.
    expect(execs.map((line) => /-c:a (copy|aac)/.exec(line)?.[0])).toEqual(runs);
    expect(execs.every((line) => / -t 180 /.test(line))).toBe(true);
    expect(sent.map((one) => one.recording.mimeType)).toEqual(['audio/mp4']);
  });

  it.each([
    ['a video without sound', { kind: 'no-sound' } as const, {}],
    ['a copy that takes too long', new RemuxTimeoutError(), {}],
    ['a video neither the page nor FFmpeg reads', undefined, { failRuns: true }],
    ['a video whose file is gone', undefined, { gone: true }],
  ])('%s: the processing alert, nothing sent', async (_name, remux, how) => {
    // An undefined remux falls back to the unreadable outcome. The timeout ends the upload here,
    // unlike the ordinary error in the transcoder cases above, which moves on to FFmpeg.
    const { upload, sent, shown, transcoder } = setUp([picked('clip.mp4', 'video/mp4', new Blob(['x']))], {
      remux,
      open: 'gone' in how ? async () => Promise.reject(new Error('gone')) : undefined,
    });
    transcoder.failRuns = 'failRuns' in how;
    await upload.choose('gallery');
    expect(sent).toEqual([]);
    expect(shown.alerts.map((alert) => alert.message)).toEqual([PROCESSING_ERROR]);
    // Except where FFmpeg itself is the failing step, the upload must end without touching the
    // transcoder.
    if (!('failRuns' in how)) expect(transcoder.log).toEqual([]);
    expect(upload.state).toEqual({ busy: false, status: 'idle' });
  });

  it.each(['files', 'gallery'] as const)(
    'a video from %s that the page does not read is mounted, cut to its first three minutes of sound and sent under its own name',
    async (source) => {
      const video = new Blob([new Uint8Array(4096)]);
      const { upload, sent, transcoder } = setUp([picked('Holiday.MOV', 'video/quicktime', video)]);
      transcoder.output = new Uint8Array([9, 8, 7]);
      await upload.choose(source);
      const runs = transcoder.log.filter((line) => line.startsWith('exec'));
      // Its AAC sound is copied as it is: one run, nothing encoded.
      expect(runs).toHaveLength(1);
      // The order within the pattern matters: -t after -i limits the output to 180 seconds, and
      // -vn leaves the picture out.
      expect(runs[0]).toMatch(/-i \/clone-input\/input -t 180 .*-vn.* -c:a copy -f mp4/);
      expect(transcoder.log.indexOf('probe')).toBeLessThan(transcoder.log.indexOf('read clone-sample.m4a'));
      // The input must be unmounted once the sample is made, or mounts would pile up from one
      // upload to the next.
      expect(transcoder.mounts.size).toBe(0);
      expect(sent).toEqual([
        { method: 'file', recording: { data: 'CQgH', mimeType: 'audio/mp4', fileName: 'Holiday.MOV' } },
      ]);
    },
  );

  it('a video whose sound is not AAC has it encoded as AAC', async () => {
    const { upload, sent, transcoder } = setUp([picked('call.3gp', 'video/3gpp', new Blob(['x']))]);
    transcoder.copiedCodec = 'amr_nb';
    await upload.choose('files');
    const runs = transcoder.log.filter((line) => line.startsWith('exec'));
    expect(runs).toHaveLength(2);
    // The second run starts again from the video with the same 180 second cut, this time encoding
    // the sound.
    expect(runs[1]).toMatch(/-t 180 .*-c:a aac .*-f mp4/);
    expect(sent[0]!.recording.mimeType).toBe('audio/mp4');
  });

  it('a prepared video over the limit is refused before its output is read', async () => {
    const { upload, sent, shown, transcoder } = setUp([picked('long.mp4', 'video/mp4', new Blob(['x']))]);
    // The fake reports this size without producing such an output, so the refusal can rest on the
    // reported size alone.
    transcoder.reportedSize = LIMIT + 1;
    await upload.choose('gallery');
    expect(transcoder.log.some((line) => line.startsWith('read clone-sample.m4a'))).toBe(false);
    expect(sent).toEqual([]);
    expect(shown.toasts.map((toast) => toast.message)).toEqual([SIZE_LIMIT_MESSAGE]);
    // The output does not stay behind in the working area.
    expect(transcoder.files.has('clone-sample.m4a')).toBe(false);
  });

  it.each([
    ['a video FFmpeg cannot read', 'broken.mp4', 'video/mp4', { failRuns: true }],
    ['a file that cannot be opened', 'gone.mp3', 'audio/mpeg', { openFails: true }],
    ['a type neither audio nor video', 'notes.txt', 'text/plain', {}],
  ])('%s: the processing alert, an event in production, nothing sent', async (_name, name, mimeType, how) => {
    // Three bytes of content, which is the size the logged event is expected to carry.
    const file = new Blob(['abc']);
    const { upload, sent, shown, transcoder, events } = setUp([picked(name, mimeType, file)], {
      env: 'production',
      open: 'openFails' in how ? async () => Promise.reject(new Error('gone')) : undefined,
    });
    transcoder.failRuns = 'failRuns' in how;
    await upload.choose('files');
    expect(sent).toEqual([]);
    expect(shown.alerts).toEqual([
      { header: 'Error', message: PROCESSING_ERROR, buttons: [{ text: 'Ok', role: 'confirm' }] },
    ]);
    // The whole list is compared, so a failure must log exactly one event, with the type, name and
    // size as picked.
    expect(events).toEqual([['cloning_file_processing_failed', { mimeType, name, size: 3 }]]);
    expect(upload.state).toEqual({ busy: false, status: 'idle' });
  });

  it('the processing alert gives the support address it is handed', async () => {
    const { upload, shown } = setUp([picked('notes.txt', 'text/plain', new Blob(['a']))], {
      supportEmail: 'help@other.example',
    });
    await upload.choose('files');
    expect(shown.alerts.map((alert) => alert.message)).toEqual([
      'There was an error processing your selected file. Please choose a different on or contact us at help@other.example.',
    ]);
  });

  it('logs no processing event outside production', async () => {
    const { upload, events, shown } = setUp([picked('notes.txt', 'text/plain', new Blob(['a']))]);
    await upload.choose('files');
    expect(events).toEqual([]);
    expect(shown.alerts).toHaveLength(1);
  });

  it('a second choice while an upload is busy is ignored', async () => {
    let release!: () => void;
    const { upload, picks, sent } = setUp([picked('a.mp3', 'audio/mpeg', new Blob(['abcd']))], {
      // Keeps the first upload waiting in its opening step until the test calls release, which
      // gets its value when open runs.
      open: (file) => new Promise((resolve) => (release = () => resolve(file.file!))),
    });
    const first = upload.choose('files');
    // Lets the first choice advance by a microtask before the second one arrives.
    await Promise.resolve();
    await upload.choose('gallery');
    expect(upload.state).toEqual({ busy: true, status: 'processing' });
    // The first choice must have reached open by now, or release would still be undefined; more
    // asynchronous steps ahead of the opening would need more waiting above.
    release();
    await first;
    expect(picks).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  it('a refused submission ends idle', async () => {
    // False survives the ?? default in setUp, so submit resolves as not taken; the uploader must
    // free itself just as it does after a success.
    const { upload } = setUp([picked('a.mp3', 'audio/mpeg', new Blob(['abcd']))], { taken: false });
    await upload.choose('files');
    expect(upload.state).toEqual({ busy: false, status: 'idle' });
  });
});
