/*
 * Exercises `startEnhancement` from the picker to the refreshed user record, with fakes in place
 * of the picker, the duration probe, the upload and the event sinks. The fakes write to one `log`,
 * and some lines also record the uploading flag at that moment, so the tests can tell whether a
 * step ran before or after the flag changed. The flag and the sheet live in a mutable `state` that
 * the code reads and changes through its callbacks. Alerts are collected separately, which leaves
 * the log free for checking the order of the steps.
 */
import { describe, expect, it } from 'vitest';
import type { PickedFile } from '../platform/filePicker/types';
import { FilePickCancelledError } from '../platform/filePicker/types';
import { MediaUnreadableError } from '../platform/mediaMetadata/types';
import type { UploadAnswer } from '../services/api/apiClient';
import type { AlertOptions } from '../ui/notify';
import { startEnhancement, type EnhancementDeps, type UploadMethod } from './startEnhancement';

const GIB = 1024 ** 3;
/** What "Choose from Files" offers, in this order. */
const ACCEPTED = [
  'audio/mpeg',
  'audio/aac',
  'audio/wav',
  'audio/ogg',
  'audio/opus',
  'video/mp4',
  'audio/mp4',
  'video/quicktime',
  'video/3gpp',
].join(',');

interface Harness {
  deps: EnhancementDeps;
  log: string[];
  alerts: AlertOptions[];
  /**
   * The live object behind the callbacks, not a snapshot: a test may set it before the run, and
   * reads the final values from it afterwards.
   */
  state: { uploading: boolean; sheetOpen: boolean };
}

/**
 * `pick`, `duration` and `answer` are functions so that a rejecting promise is created only when
 * the code asks for it. One built in advance could be reported as an unhandled rejection.
 */
function harness(
  options: {
    file?: Partial<PickedFile>;
    pick?: () => Promise<PickedFile[]>;
    duration?: () => Promise<number>;
    answer?: () => Promise<UploadAnswer>;
    env?: 'dev' | 'production';
    logFails?: boolean;
  } = {},
): Harness {
  const log: string[] = [];
  const alerts: AlertOptions[] = [];
  // The sheet begins open, as it is when the user chooses a method, so a run that ends early must
  // leave `sheetOpen` true.
  const state = { uploading: false, sheetOpen: true };
  // The overrides come last, so `path: undefined` removes the default path and makes the code fall
  // back to the picked `File`.
  const file: PickedFile = {
    name: 'talk.mp3',
    mimeType: 'audio/mpeg',
    size: 2048,
    path: 'file:///talk.mp3',
    ...options.file,
  };
  const pick = options.pick ?? (async () => [file]);
  const sink = (name: string) => ({
    logEvent: async (event: string, params?: object) => {
      log.push(`${name} ${event} ${JSON.stringify(params)}`);
      // Thrown after the line is logged, so an event whose delivery fails still counts as
      // attempted.
      if (options.logFails) throw new Error('offline');
    },
  });
  const deps: EnhancementDeps = {
    env: options.env ?? 'dev',
    filePicker: {
      pickFiles: async (types) => {
        log.push(`pickFiles ${types.join(',')}`);
        return pick();
      },
      pickGalleryVideo: async () => {
        log.push('pickGalleryVideo');
        return pick();
      },
    },
    mediaMetadata: {
      probeDuration: async (ref, isVideo) => {
        // Prints `file` when the reference has no path, which is how the web case is recognised in
        // the log.
        log.push(`probe ${ref.path ?? 'file'} ${isVideo ? 'video' : 'audio'} uploading=${state.uploading}`);
        return (options.duration ?? (async () => 125.9))();
      },
    },
    api: {
      upload: async (path, source, name, mimeType, duration) => {
        log.push(`upload ${path} ${source.kind} ${name} ${mimeType} ${duration}`);
        return (
          options.answer ?? (async () => ({ kind: 'result', result: { status: 'ok' } }) as UploadAnswer)
        )();
      },
    },
    refreshUser: async () => void log.push(`refreshUser uploading=${state.uploading}`),
    notifier: { alert: async (alert) => void alerts.push(alert) },
    t: (key) => key,
    analytics: sink('analytics'),
    attribution: sink('attribution'),
    isUploading: () => state.uploading,
    setUploading: (uploading) => {
      state.uploading = uploading;
      log.push(`uploading=${uploading}`);
    },
    closeSheet: () => {
      state.sheetOpen = false;
      log.push('closeSheet');
    },
  };
  return { deps, log, alerts, state };
}

const messages = (alerts: AlertOptions[]) => alerts.map((alert) => alert.message);

describe('startEnhancement', () => {
  it('picks, closes the sheet, probes, uploads with the duration and refreshes the user', async () => {
    const h = harness();
    await startEnhancement('file', h.deps);
    // The refresh must see `uploading=false`, so the flag is cleared first. The duration 125.9
    // reaches the upload unrounded, and no event lines follow because the harness defaults to
    // `dev`.
    expect(h.log).toEqual([
      `pickFiles ${ACCEPTED}`,
      'closeSheet',
      'uploading=true',
      'probe file:///talk.mp3 audio uploading=true',
      'upload enhance/upload path talk.mp3 audio/mpeg 125.9',
      'uploading=false',
      'refreshUser uploading=false',
    ]);
    expect(h.alerts).toEqual([]);
  });

  it('probes a gallery video as a video and sends the picked File on the web', async () => {
    const blob = new File(['x'], 'clip.mov', { type: 'video/quicktime' });
    const h = harness({
      file: { name: 'clip.mov', mimeType: 'video/quicktime', path: undefined, file: blob },
    });
    await startEnhancement('video', h.deps);
    expect(h.log.slice(0, 5)).toEqual([
      'pickGalleryVideo',
      'closeSheet',
      'uploading=true',
      'probe file video uploading=true',
      'upload enhance/upload blob clip.mov video/quicktime 125.9',
    ]);
  });

  // The first two rows reject and are caught; the third resolves to an empty list, whose first
  // entry is undefined. All three return before the sheet is closed.
  it.each([
    ['cancelled', async () => Promise.reject(new FilePickCancelledError())],
    ['failing', async () => Promise.reject(new Error('no activity'))],
    ['answering no file', async () => []],
  ])('ends quietly with the sheet open when the picker is %s', async (_case, pick) => {
    const h = harness({ pick });
    await startEnhancement('file', h.deps);
    expect(h.state).toEqual({ uploading: false, sheetOpen: true });
    expect(h.alerts).toEqual([]);
    // Without a trailing space the prefix also matches `uploading=` lines, so this proves that the
    // flag was never touched as well as that nothing was sent.
    expect(h.log.some((line) => line.startsWith('upload'))).toBe(false);
  });

  it('does nothing at all while an upload runs, leaving the sheet open', async () => {
    const h = harness();
    h.state.uploading = true;
    await startEnhancement('file', h.deps);
    // An empty log means that not even the picker was opened: the flag is tested before anything
    // else.
    expect(h.log).toEqual([]);
    expect(h.state.sheetOpen).toBe(true);
  });

  // Both sides of the limit: 2147483648 bytes divide to exactly 2, which is not above the maximum,
  // while one byte more gives a result just over 2 and is refused.
  it.each([
    [2 * GIB, true],
    [2 * GIB + 1, false],
  ])('a file of %d bytes is uploaded: %s', async (size, uploaded) => {
    const h = harness({ file: { size } });
    await startEnhancement('file', h.deps);
    // The space after `upload` matters here: `uploading=true` is logged even for a refused file
    // and must not count as an upload.
    expect(h.log.some((line) => line.startsWith('upload '))).toBe(uploaded);
    expect(h.state.uploading).toBe(false);
    expect(messages(h.alerts)).toEqual(uploaded ? [] : ['notifications.enhanceFailedFileSize']);
  });

  it('sends nothing for a file it cannot read, and leaves the uploading state', async () => {
    const h = harness({ duration: async () => Promise.reject(new MediaUnreadableError()) });
    await startEnhancement('file', h.deps);
    expect(h.log.some((line) => line.startsWith('upload '))).toBe(false);
    expect(h.state.uploading).toBe(false);
    expect(messages(h.alerts)).toEqual(['notifications.enhanceFailedGeneral']);
  });

  // `toString` is a name that every plain object inherits, so looking it up without an
  // own-property check would yield a function instead of a message key. Like an unknown error or
  // none, it must get the general text.
  it.each([
    ['forbidden_filetype', 'notifications.enhanceFailedFileType'],
    ['file_size_exceeded', 'notifications.enhanceFailedFileSize'],
    ['failed_to_upload_or_process', 'notifications.enhanceFailedUploadOrProcessing'],
    ['failed_to_start', 'notifications.enhanceFailedToStart'],
    ['too_many_requests', 'notifications.enhanceFailedGeneral'],
    ['toString', 'notifications.enhanceFailedGeneral'],
    [undefined, 'notifications.enhanceFailedGeneral'],
  ])('an answer with error %s shows %s, translucent with one Ok', async (error, message) => {
    const h = harness({ answer: async () => ({ kind: 'result', result: { status: 'error', error } }) });
    await startEnhancement('file', h.deps);
    expect(h.alerts).toEqual([
      {
        header: 'notifications.error',
        message,
        buttons: [{ text: 'notifications.ok', role: 'confirm' }],
        translucent: true,
      },
    ]);
    // The user record is read again after a failed upload too, and only once the flag is down.
    expect(h.log).toContain('refreshUser uploading=false');
  });

  // Neither row yields a result: one answer has another `kind`, the other rejects. Both therefore
  // arrive at the message lookup with no error text.
  it.each([
    ['no signed-in user', async () => ({ kind: 'unauthenticated' }) as UploadAnswer],
    ['a transport failure', async () => Promise.reject(new Error('offline'))],
  ])('%s shows the general message and still refreshes the user', async (_case, answer) => {
    const h = harness({ answer });
    await startEnhancement('file', h.deps);
    expect(messages(h.alerts)).toEqual(['notifications.enhanceFailedGeneral']);
    expect(h.log.slice(-2)).toEqual(['uploading=false', 'refreshUser uploading=false']);
  });

  // In the `video` row both sinks throw, yet both events are expected and no alert: a failed first
  // event must neither stop the second nor look like a failed upload.
  it.each<[UploadMethod, 'dev' | 'production', boolean]>([
    ['file', 'production', false],
    ['video', 'production', true],
    ['file', 'dev', false],
  ])(
    'a %s upload in %s logs the events only in production (logging fails: %s)',
    async (method, env, logFails) => {
      // The file stays `audio/wav` even for the `video` method, which shows that the reported type
      // comes from the picked file and not from the method.
      const h = harness({ env, logFails, file: { size: 4096, mimeType: 'audio/wav' } });
      await startEnhancement(method, h.deps);
      const events = h.log.filter((line) => line.startsWith('analytics') || line.startsWith('attribution'));
      expect(events).toEqual(
        env === 'production'
          ? [
              `analytics enhance_audio {"method":"${method}"}`,
              'attribution enhance_audio {"size":4096,"mimeType":"audio/wav"}',
            ]
          : [],
      );
      expect(h.alerts).toEqual([]);
    },
  );
});
