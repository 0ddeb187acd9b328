import { describe, expect, it } from 'vitest';
import {
  ShareCancelledError,
  type ShareableFile,
  type ShareFileRequest,
  type ShareService,
} from '../platform/share/types';
import { findVoice } from '../services/content/catalog';
import type { HistoryEntry } from '../services/storage/history';
import { TEST_CONTENT } from '../test/testContent';
import type { AlertOptions, ToastOptions } from '../ui/notify';
import {
  createMediaExporter,
  GALLERY_ALBUM,
  type ExportSource,
  type MediaExporterDeps,
} from './mediaExporter';

/**
 * Fixed clock handed to the exporter, so time-stamped names can be compared literally; STAMP below
 * is this moment as HHmmss_DDMMYYYY.
 */
const AT = new Date(2024, 2, 3, 14, 5, 9);
const STAMP = '140509_03032024';
/**
 * File contents are held as base64 text, the form in which the fake file service reads and writes
 * them.
 */
const MP3_B64 = btoa('mp3-bytes');
const VIDEO_B64 = btoa('mp4-bytes');

type ShareBehaviour = 'ok' | 'cancel' | 'fail';

/**
 * Builds an exporter over fakes that share one file store and one log. The options set failures
 * that must be in place from the start; the functions returned at the end change behaviour later,
 * because the fakes read the variables they set at call time.
 */
function harness(
  options: {
    env?: 'dev' | 'production';
    share?: ShareBehaviour;
    composeFails?: boolean;
    preloadThrows?: boolean;
    lang?: string;
  } = {},
) {
  // Keyed by directory and path together, so a file written to cache cannot pass for one in
  // documents. The two seeded files belong to the default sources below: the first is found
  // through fileId 1700000000000, the second through the entry's path.
  const stored = new Map<string, string>([
    ['documents:tts/TelloraAI_1700000000000.mp3', MP3_B64],
    ['documents:tts/entry.mp3', MP3_B64],
  ]);
  const key = (directory: string, path: string) => `${directory}:${path}`;
  // Shared by nearly all fakes, so that the order between different services can be asserted.
  // Copies, downloads and address shares leave no line here and are checked through the store or
  // their own lists.
  const log: string[] = [];
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const systemAlerts: string[] = [];
  const shared: ShareableFile[] = [];
  const sharedUrls: string[] = [];
  const composed: { voice: unknown; audio: unknown; language: string | undefined }[] = [];
  // Starts with a foreign album only, so saving a video has to create the app's album first.
  const albums: { identifier: string; name: string }[] = [{ identifier: 'a-1', name: 'Camera' }];
  const savedVideos: { path: string; albumIdentifier: string; fileName: string; data: string | undefined }[] =
    [];
  const opened: string[] = [];
  let reviews = 0;
  // When false, createAlbum still resolves but adds nothing, which imitates a library that reports
  // success while the album stays absent.
  let createAlbumAdds = true;
  let downloadFails = false;
  let shareBehaviour: ShareBehaviour = options.share ?? 'ok';

  // The link and text methods throw, so an operation that took one of those routes would fail
  // instead of passing unnoticed.
  const share: ShareService = {
    async shareLink() {
      throw new Error('the exporter shares files, never links');
    },
    async prepareFile(request: ShareFileRequest) {
      // Rejects before anything is logged, as the missing-file cases rely on a share that stops
      // ahead of the sheet.
      if (!stored.has(key(request.directory, request.path))) throw new Error(`no file ${request.path}`);
      log.push(`prepare:${request.directory}:${request.path}`);
      return {
        name: request.name,
        mimeType: request.mimeType,
        uri: `file:///${request.directory}/${request.path}`,
      };
    },
    async shareFile(file) {
      log.push('share');
      // Recorded before the chosen outcome is thrown, so a cancelled or failed share still shows
      // which file reached the sheet.
      shared.push(file);
      if (shareBehaviour === 'cancel') throw new ShareCancelledError();
      if (shareBehaviour === 'fail') throw new Error('No activity found');
      return 'shared';
    },
    async shareUrl(url) {
      sharedUrls.push(url);
      if (shareBehaviour === 'fail') throw new Error('No activity found');
      return 'shared';
    },
    async shareText() {
      throw new Error('texts are not shared here');
    },
  };

  // Prefixes each event with the name of its sink, which lets one log tell analytics from
  // attribution and keep their order.
  const sink = (name: string) => ({
    async logEvent(event: string, params?: Record<string, unknown>) {
      log.push(`${name}:${event}:${JSON.stringify(params)}`);
    },
  });

  const deps: MediaExporterDeps = {
    env: options.env ?? 'production',
    data: () => TEST_CONTENT,
    lang: () => options.lang ?? 'de',
    now: () => AT,
    t: (k) => `t(${k})`,
    files: {
      async readFile(path, directory) {
        const value = stored.get(key(directory, path));
        if (value === undefined) throw new Error(`File does not exist: ${path}`);
        return value;
      },
      async writeFile(path, data, directory) {
        stored.set(key(directory, path), data);
        log.push(`write:${directory}:${path}`);
      },
      async copy(from, to, directory) {
        const value = stored.get(key(directory, from));
        if (value === undefined) throw new Error(`File does not exist: ${from}`);
        stored.set(key(directory, to), value);
      },
      async download(url, path, directory) {
        if (downloadFails) throw new Error('404');
        // The stored content encodes the address itself, so a test can read back exactly which URL
        // was fetched.
        stored.set(key(directory, path), btoa(`downloaded ${url}`));
      },
    },
    share,
    mediaLibrary: {
      async listAlbums() {
        log.push('listAlbums');
        // Hands out copies, so changing a listed album does not alter the library's own state.
        return albums.map((album) => ({ ...album }));
      },
      async createAlbum(name) {
        log.push(`createAlbum:${name}`);
        // The identifier comes from the list length before the push: with only "Camera" present,
        // the new album becomes a-2.
        if (createAlbumAdds) albums.push({ identifier: `a-${albums.length + 1}`, name });
      },
      async saveVideo(request) {
        // Looks the file up at the moment of saving, which proves that the video was already
        // written to that path; data would be undefined otherwise.
        savedVideos.push({ ...request, data: stored.get(key(request.directory, request.path)) });
      },
    },
    fileOpener: {
      async open(path, directory, type) {
        opened.push(`${directory}:${path}:${type}`);
      },
    },
    storeReview: {
      async requestReview() {
        reviews++;
      },
    },
    analytics: sink('analytics'),
    attribution: sink('attribution'),
    notifier: {
      async toast(toast) {
        toasts.push(toast);
      },
      async alert(alert) {
        alerts.push(alert);
      },
    },
    systemAlert: (message) => systemAlerts.push(message),
    busy: { show: () => log.push('busy:show'), hide: () => log.push('busy:hide') },
    composer: {
      preload() {
        // Logged before the optional throw, so the attempt is visible in both cases.
        log.push('preload');
        if (options.preloadThrows) throw new Error('no worker');
      },
      async composeShareVideo(voice, audio, language) {
        log.push('compose');
        composed.push({ voice, audio, language });
        if (options.composeFails) throw new Error('transcoder could not be loaded');
        // The composer answers with a full data URL, while the file service takes bare base64. The
        // exporter therefore has to drop the prefix, which the checks for VIDEO_B64 in stored
        // files confirm.
        return `data:video/mp4;base64,${VIDEO_B64}`;
      },
    },
  };

  const exporter = createMediaExporter(deps);
  // The dependencies are returned as well, so a test can build a second exporter with one of them
  // added and still observe the same fakes.
  return {
    exporter,
    deps,
    stored,
    log,
    toasts,
    alerts,
    systemAlerts,
    shared,
    sharedUrls,
    composed,
    albums,
    savedVideos,
    opened,
    reviews: () => reviews,
    setShare: (behaviour: ShareBehaviour) => (shareBehaviour = behaviour),
    albumCreationFails: () => (createAlbumAdds = false),
    failDownloads: () => (downloadFails = true),
  };
}

/**
 * A history entry whose path is seeded in the store. Overriding path with undefined and giving a
 * url turns it into one whose audio is only remote.
 */
const entry = (overrides: Partial<HistoryEntry> = {}): HistoryEntry => ({
  time: '1700000000000',
  voiceId: 'juniper_vale',
  voice: 'juniper_vale',
  voiceName: 'Juniper Vale',
  text: 'Hello world, this is my voice',
  path: 'tts/entry.mp3',
  ...overrides,
});

/**
 * A Create result whose fileId matches a seeded file; another number, such as 42, stands for audio
 * that is not stored. The bytes equal the content of that file, so both routes carry the same
 * audio.
 */
const result = (overrides: Partial<Extract<ExportSource, { kind: 'result' }>> = {}): ExportSource => ({
  kind: 'result',
  bytes: new TextEncoder().encode('mp3-bytes'),
  fileId: 1700000000000,
  voiceId: 'juniper_vale',
  text: 'Hello world, this is my voice',
  ...overrides,
});

const fromHistory = (overrides: Partial<HistoryEntry> = {}): ExportSource => ({
  kind: 'entry',
  entry: entry(overrides),
});

/** Lets the operations started by a dialog button run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('choice dialogs', () => {
  it.each([
    [
      'share',
      'openShareDialog',
      'notifications.share',
      'notifications.share-dialog-description',
      ['share', 'compose'],
    ],
    [
      'save',
      'openSaveDialog',
      'notifications.save',
      'notifications.save-dialog-description',
      [undefined, 'compose'],
    ],
  ] as const)(
    '%s starts loading the transcoder, offers Audio then Video, both confirming, each starting its operation',
    async (_name, open, header, message, effects) => {
      // The dialog is opened by method name, so the share and save variants go through the same
      // checks.
      const h = harness();
      await h.exporter[open](result());
      const [alert] = h.alerts;
      expect(alert).toMatchObject({ header: `t(${header})`, message: `t(${message})` });
      expect(alert!.buttons.map(({ text, role }) => [text, role])).toEqual([
        ['t(notifications.selection-audio)', 'confirm'],
        ['t(notifications.selection-video)', 'confirm'],
      ]);
      // Opening may only start the loading; nothing is shared, saved or composed until a button is
      // pressed.
      expect(h.log).toEqual(['preload']);

      // The handler's work is not awaited here. The fakes use no timers, so their promise steps
      // run before the zero-delay timer in settle fires.
      alert!.buttons[0]!.handler!();
      await settle();
      // Saving audio has no expected line because the fake copy does not log; for that variant
      // only the absence of a composition is checked.
      if (effects[0]) expect(h.log).toContain(effects[0]);
      expect(h.log).not.toContain('compose');
      alert!.buttons[1]!.handler!();
      await settle();
      expect(h.log).toContain(effects[1]);
    },
  );

  it.each(['openShareDialog', 'openSaveDialog'] as const)(
    '%s still opens when starting the transcoder throws',
    async (open) => {
      // Loading ahead is only a head start, so an error thrown by it must not keep the user from
      // the choice.
      const h = harness({ preloadThrows: true });
      await h.exporter[open](result());
      expect(h.alerts).toHaveLength(1);
    },
  );
});

describe('shareAudio', () => {
  it('shares the stored file of the Create result, logging first, then asks for a review', async () => {
    const h = harness();
    await h.exporter.shareAudio(result());
    // The file is prepared before the events are sent, so a missing file counts as no share. The
    // events precede the sheet, so a cancelled or failed share is still counted.
    expect(h.log).toEqual([
      'prepare:documents:tts/TelloraAI_1700000000000.mp3',
      'analytics:text2speech_share:{"type":"audio"}',
      'attribution:share_audio:{"type":"audio"}',
      'share',
    ]);
    expect(h.shared[0]).toMatchObject({ name: 'TelloraAI_1700000000000.mp3', mimeType: 'audio/mpeg' });
    expect(h.reviews()).toBe(1);
  });

  it('shares an entry by its path and asks for no review there', async () => {
    const h = harness();
    await h.exporter.shareAudio(fromHistory());
    expect(h.log).toContain('prepare:documents:tts/entry.mp3');
    // The review request belongs to the Create screen; a successful share from the history must
    // not trigger it.
    expect(h.reviews()).toBe(0);
  });

  it('logs no share event outside production', async () => {
    const h = harness({ env: 'dev' });
    await h.exporter.shareAudio(result());
    // Both sinks are checked, since each gets its own event for one share.
    expect(h.log.filter((line) => line.startsWith('analytics') || line.startsWith('attribution'))).toEqual(
      [],
    );
  });

  it.each([
    // place, what goes wrong, source, toast keys, system alerts, share event logged
    ['Create screen', 'cancel', result(), [], [], true],
    ['History', 'cancel', fromHistory(), [], [], true],
    ['Create screen', 'fail', result(), ['notifications.error-sharing-audio'], [], true],
    ['History', 'fail', fromHistory(), [], ['Error sharing audio'], true],
    [
      'Create screen',
      'missing file',
      result({ fileId: 42 }),
      ['notifications.error-sharing-audio'],
      [],
      false,
    ],
    ['History', 'missing file', fromHistory({ path: 'tts/deleted.mp3' }), [], ['Error sharing audio'], false],
  ] as const)(
    '%s, %s: the outcome shown',
    async (_place, failure, source, toastKeys, systemAlerts, logged) => {
      // A missing file is not a share behaviour: the sheet stays on "ok" and the failure comes
      // from a source that points at nothing in the store.
      const h = harness({ share: failure === 'fail' ? 'fail' : failure === 'cancel' ? 'cancel' : 'ok' });
      await h.exporter.shareAudio(source);
      // A failure toast always takes the error style.
      expect(h.toasts.map(({ message, error }) => [message, error])).toEqual(
        toastKeys.map((k) => [`t(${k})`, true]),
      );
      // The same failure is reported through different channels: a toast on the Create screen, a
      // system alert in the history. Cancelling is the user's own choice and shows neither.
      expect(h.systemAlerts).toEqual(systemAlerts);
      expect(h.log.some((line) => line.startsWith('analytics:text2speech_share'))).toBe(logged);
      expect(h.reviews()).toBe(0);
      // The remaining fields are checked only where a toast is expected, since the other cases
      // have no first element to inspect.
      if (toastKeys.length) {
        expect(h.toasts[0]).toMatchObject({
          position: 'bottom',
          duration: 5000,
          button: { text: 't(notifications.ok)', role: 'confirm' },
        });
      }
    },
  );

  it('downloads an entry without path into Cache under its voice name and shares the copy', async () => {
    const h = harness();
    await h.exporter.shareAudio(fromHistory({ path: undefined, url: 'https://cdn.test/old.mp3' }));
    // The download path begins with "/", which is why the key reads "cache:/". The space in the
    // voice name stays, unlike in the names of saved files.
    expect(h.stored.get('cache:/TelloraAI_Juniper Vale.mp3')).toBe(
      btoa('downloaded https://cdn.test/old.mp3'),
    );
    expect(h.log).toEqual([
      'prepare:cache:/TelloraAI_Juniper Vale.mp3',
      'analytics:text2speech_share:{"type":"audio"}',
      'attribution:share_audio:{"type":"audio"}',
      'share',
    ]);
    // The downloaded copy went to the sheet, so the bare address must not be shared in addition.
    expect(h.sharedUrls).toEqual([]);
  });

  it('shares the remote address itself when the download fails, and reports no outcome of either form', async () => {
    const h = harness({ share: 'fail' });
    // With the download failing, the exporter falls back to shareUrl, which then fails too because
    // the harness was set to "fail".
    h.failDownloads();
    await h.exporter.shareAudio(fromHistory({ path: undefined, url: 'https://cdn.test/old.mp3' }));
    expect(h.sharedUrls).toEqual(['https://cdn.test/old.mp3']);
    expect(h.toasts).toEqual([]);
    expect(h.systemAlerts).toEqual([]);

    // The second harness covers the other form: the download succeeds and sharing the copied file
    // fails. The file did reach the sheet, yet no alert follows, in contrast to a failed share of
    // an entry with a stored path.
    const downloaded = harness({ share: 'fail' });
    await downloaded.exporter.shareAudio(fromHistory({ path: undefined, url: 'https://cdn.test/old.mp3' }));
    expect(downloaded.shared).toHaveLength(1);
    expect(downloaded.systemAlerts).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'old.mp3'])(
    'neither downloads nor shares the address %s, and says the share failed',
    async (url) => {
      const h = harness();
      await h.exporter.shareAudio(fromHistory({ path: undefined, url }));
      // Nothing may arrive in cache for two non-web schemes and one relative name. Unlike a failed
      // download, a refused address does not fall back to shareUrl and is reported by a system
      // alert.
      expect([...h.stored.keys()].filter((name) => name.startsWith('cache:'))).toEqual([]);
      expect(h.sharedUrls).toEqual([]);
      expect(h.shared).toEqual([]);
      expect(h.systemAlerts).toEqual(['Error sharing audio']);
    },
  );

  it('downloads a protocol-relative address over https', async () => {
    const h = harness();
    await h.exporter.shareAudio(fromHistory({ path: undefined, url: '//cdn.test/old.mp3' }));
    // An address starting with "//" has no scheme of its own; the stored content shows that https
    // was put in front before the fetch.
    expect(h.stored.get('cache:/TelloraAI_Juniper Vale.mp3')).toBe(
      btoa('downloaded https://cdn.test/old.mp3'),
    );
  });
});

describe('shareVideo', () => {
  it('composes under the busy overlay, writes the named Cache file and shares it', async () => {
    const h = harness();
    await h.exporter.shareVideo(result());
    // The overlay covers composing, writing and preparing, and is gone before the sheet opens. The
    // file must be written before it is prepared, since the fake rejects an unknown path. The name
    // carries no time stamp, so sharing the same clip again uses the same cache file.
    expect(h.log).toEqual([
      'busy:show',
      'compose',
      'write:cache:TelloraAI_Juniper_Vale_Hello_world,_this_is.mp4',
      'prepare:cache:TelloraAI_Juniper_Vale_Hello_world,_this_is.mp4',
      'analytics:text2speech_share:{"type":"video"}',
      'attribution:share_audio:{"type":"video"}',
      'busy:hide',
      'share',
    ]);
    expect(h.stored.get('cache:TelloraAI_Juniper_Vale_Hello_world,_this_is.mp4')).toBe(VIDEO_B64);
    expect(h.composed[0]).toMatchObject({ voice: findVoice(TEST_CONTENT, 'juniper_vale'), language: 'de' });
    // A Create result passes its bytes straight to the composer, without a detour through the
    // stored file.
    expect(h.composed[0]!.audio).toEqual({ bytes: new TextEncoder().encode('mp3-bytes') });
    expect(h.reviews()).toBe(1);
  });

  it('gives the composer a stored entry as a data URL, and no voice for a cloned one', async () => {
    const h = harness();
    await h.exporter.shareVideo(fromHistory({ voiceId: 'my-clone', voice: 'my-clone', text: 'Audio' }));
    // An entry holds no bytes, so its file is read as base64 and wrapped in an audio data URL.
    expect(h.composed[0]!.audio).toEqual({ dataUrl: `data:audio/mpeg;base64,${MP3_B64}` });
    // An id outside the catalogue gives the composer no voice, and the file name falls back to
    // "Custom" for the same reason.
    expect(h.composed[0]!.voice).toBeUndefined();
    expect(h.log).toContain('write:cache:TelloraAI_Custom_Audio.mp4');
  });

  it.each([
    ['shareVideo', fromHistory({ voiceId: 'marlow_trailer', voice: 'marlow_trailer' })],
    ['saveVideoToGallery', result({ voiceId: 'marlow_trailer' })],
  ] as const)('%s hands the composer the catalogue entry of the clip’s voice', async (operation, source) => {
    const h = harness();
    await h.exporter[operation](source);
    // Compares identity, not just content: the composer must get the catalogue's own object.
    expect(h.composed[0]!.voice).toBe(findVoice(TEST_CONTENT, 'marlow_trailer'));
  });

  it.each([
    ['composition fails', { composeFails: true }, result(), ['t(notifications.error-sharing-video)']],
    ['share sheet fails', { share: 'fail' as const }, result(), ['t(notifications.error-sharing-video)']],
    [
      'entry without path',
      {},
      fromHistory({ path: undefined, url: 'https://cdn.test/a.mp3' }),
      ['t(notifications.error-sharing-video)'],
    ],
    ['user cancels', { share: 'cancel' as const }, result(), []],
  ])('%s: busy overlay dismissed once, the right toast', async (_case, options, source, toasts) => {
    const h = harness(options);
    await h.exporter.shareVideo(source);
    // Exactly one hide for one show, whether composing fails, the sheet fails, the entry has no
    // path or the user cancels. A second hide after a failed share would break this as surely as a
    // forgotten one.
    expect(h.log.filter((line) => line.startsWith('busy'))).toEqual(['busy:show', 'busy:hide']);
    // A failure toast always takes the error style.
    expect(h.toasts.map(({ message, error, button }) => [message, error, button?.role])).toEqual(
      toasts.map((message) => [message, true, 'confirm']),
    );
    // None of these cases ends in a completed share, so no review is requested even though the
    // source is mostly a Create result.
    expect(h.reviews()).toBe(0);
  });
});

describe('saveAudioToDevice', () => {
  it('copies the stored audio under its export name, offers to open it and asks for a review', async () => {
    const h = harness();
    // The slash in the text would make a subdirectory of the name; it has to arrive as a_b in one
    // flat file name.
    await h.exporter.saveAudioToDevice(result({ text: 'a/b' }));
    const name = `TelloraAI_Juniper_Vale_a_b_${STAMP}.mp3`;
    expect(h.stored.get(`documents:${name}`)).toBe(MP3_B64);
    expect(h.toasts).toHaveLength(1);
    expect(h.toasts[0]).toMatchObject({
      message: 't(notifications.audio-saved)',
      position: 'top',
      duration: 5000,
    });
    // Accepts both false and an absent field, since either leaves the toast in its normal style.
    expect(h.toasts[0]!.error).toBeFalsy();
    expect(h.toasts[0]!.button).toMatchObject({ text: 't(notifications.open)', role: 'info' });
    // Pressing the button must open the new copy under its export name, not the original file in
    // tts, and with the audio type.
    h.toasts[0]!.button!.handler!();
    await settle();
    expect(h.opened).toEqual([`documents:${name}:audio/mpeg`]);
    expect(h.reviews()).toBe(1);
  });

  it('hands the copy to the browser as a download where the platform offers one', async () => {
    const h = harness();
    const downloads: string[] = [];
    // Reuses the harness's fakes and adds the optional offerDownload, so this exporter works on
    // the same store.
    const exporter = createMediaExporter({
      ...h.deps,
      offerDownload: async (path, directory, name) => void downloads.push(`${directory}:${path}:${name}`),
    });
    await exporter.saveAudioToDevice(fromHistory({ text: '' }));
    // The copy's path and the offered name are the same string. The empty text leaves two
    // underscores before the stamp.
    expect(downloads).toEqual([
      `documents:TelloraAI_Juniper_Vale__${STAMP}.mp3:TelloraAI_Juniper_Vale__${STAMP}.mp3`,
    ]);
  });

  it.each([
    ['the Create result is not stored yet', result({ fileId: 5 })],
    ['the entry has no path', fromHistory({ path: undefined, url: 'https://cdn.test/a.mp3' })],
  ])('shows nothing when %s', async (_case, source) => {
    // There is no stored file to copy in either case: fileId 5 matches nothing in the store, and
    // the entry has only a remote address, which saving does not download. The operation ends
    // silently, without a failure toast.
    const h = harness();
    await h.exporter.saveAudioToDevice(source);
    expect(h.toasts).toEqual([]);
    expect(h.reviews()).toBe(0);
  });
});

describe('saveVideoToGallery', () => {
  it('composes, saves into the album under the time-stamped name, then confirms', async () => {
    const h = harness();
    // Only voiceId is changed while voice and voiceName keep the catalogue values, so the result
    // shows that voiceId alone decides: no voice for the composer and "Custom" in the name.
    await h.exporter.saveVideoToGallery(fromHistory({ voiceId: 'my-clone' }));
    const name = `TelloraAI_Custom_Hello_world,_this_is_${STAMP}.mp4`;
    expect(h.composed[0]!.voice).toBeUndefined();
    // The video passes through cache under its final name and lands in album a-2, which was
    // created during this call because the library held only "Camera".
    expect(h.savedVideos).toEqual([
      { path: name, directory: 'cache', albumIdentifier: 'a-2', fileName: name, data: VIDEO_B64 },
    ]);
    // The overlay must be the last thing logged, after the album lookup, so it stays up until the
    // saving steps are over.
    expect(h.log.at(-1)).toBe('busy:hide');
    expect(h.reviews()).toBe(1);
    expect(
      h.toasts.map(({ message, error, button, position }) => [
        message,
        !!error,
        button?.text,
        button?.role,
        position,
      ]),
    ).toEqual([['t(notifications.video-saved)', false, 't(notifications.dismiss)', 'dismiss', 'top']]);
  });

  it.each([
    ['composition fails', (h: ReturnType<typeof harness>) => h, { composeFails: true }],
    ['the album cannot be created', (h: ReturnType<typeof harness>) => (h.albumCreationFails(), h), {}],
  ])(
    '%s: failure toast in the error style, overlay dismissed, nothing saved',
    async (_case, arrange, options) => {
      // The arrange step switches album creation off on the harness and returns it, or passes it
      // through unchanged when the options already cause the failure.
      const h = arrange(harness(options));
      await h.exporter.saveVideoToGallery(result());
      // An album that cannot be found must stop the operation before the library is asked to save,
      // even though the video was already composed.
      expect(h.savedVideos).toEqual([]);
      expect(h.log.filter((line) => line.startsWith('busy'))).toEqual(['busy:show', 'busy:hide']);
      expect(
        h.toasts.map(({ message, error, button }) => [message, error, button?.text, button?.role]),
      ).toEqual([['t(notifications.video-saved-failed)', true, 't(notifications.dismiss)', 'dismiss']]);
      expect(h.reviews()).toBe(0);
    },
  );
});

describe('findOrCreateAlbum', () => {
  it('reuses an existing album without creating another', async () => {
    const h = harness();
    // Two albums carry the same name, so the first in the library's order wins, and it must do so
    // on every call for videos to stay together.
    h.albums.push({ identifier: 'mine', name: GALLERY_ALBUM }, { identifier: 'later', name: GALLERY_ALBUM });
    await expect(h.exporter.findOrCreateAlbum()).resolves.toBe('mine');
    await expect(h.exporter.findOrCreateAlbum()).resolves.toBe('mine');
    expect(h.log.filter((line) => line.startsWith('createAlbum'))).toEqual([]);
  });

  it('creates the album once when it is missing and finds it afterwards', async () => {
    const h = harness();
    // The trailing space makes this a different name. The comparison is exact, so the lookalike
    // must not be taken for the app's album.
    h.albums.push({ identifier: 'x', name: 'Tellora AI ' });
    const first = await h.exporter.findOrCreateAlbum();
    // The second call finds the album made by the first and returns the same identifier; one
    // createAlbum line for two calls confirms it.
    await expect(h.exporter.findOrCreateAlbum()).resolves.toBe(first);
    expect(h.log.filter((line) => line.startsWith('createAlbum'))).toEqual([`createAlbum:${GALLERY_ALBUM}`]);
  });

  it('fails when the album is still missing after creating it', async () => {
    const h = harness();
    h.albumCreationFails();
    // The message has to carry the album's name, so the error tells which album was not available.
    await expect(h.exporter.findOrCreateAlbum()).rejects.toThrow(/Tellora AI/);
    // Creating an album returns no identifier, so the list is read a second time. There is one
    // attempt only: after the second lookup comes the error, not another creation.
    expect(h.log).toEqual(['listAlbums', `createAlbum:${GALLERY_ALBUM}`, 'listAlbums']);
  });
});
