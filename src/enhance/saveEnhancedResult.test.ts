/*
 * Drives `saveEnhancedResult` with in-memory dependencies and checks which outside calls it makes,
 * in what order, and what the user is told at the end. Calls to the backend, files, albums,
 * opener, store review and busy overlay write lines to one shared `log`, so comparing that array
 * proves order as well as presence. Toasts and alerts are kept apart in their own arrays, because
 * a save ends in one or the other. A case picks its path through the harness options: a step to
 * fail, a backend answer, a refused permission, or the web variant.
 */
import { describe, expect, it } from 'vitest';
import type { AlertOptions, ToastOptions } from '../ui/notify';
import type { EnhancementTask } from './enhancementTask';
import { saveEnhancedResult, type SaveResultDeps } from './saveEnhancedResult';

/**
 * Steps that a case can make fail. Opening a file, the review prompt and the web offer are not
 * among them, so those fakes succeed in each case.
 */
type Step = 'get' | 'permission' | 'download' | 'listAlbums' | 'createAlbum' | 'saveVideo';

/**
 * Without options this is a phone with the permission granted, no album yet and an answer holding
 * a usable address, so a case names only what differs from a successful save.
 */
function harness(
  options: { fail?: Step; answer?: Record<string, unknown>; permission?: boolean; web?: boolean } = {},
) {
  const log: string[] = [];
  const toasts: ToastOptions[] = [];
  const alerts: AlertOptions[] = [];
  const albums: { identifier: string; name: string }[] = [];
  let busy = false;
  // Logs before it throws, so a call that fails still leaves its line, and a line missing from
  // `log` means the call was never made.
  const step = async (name: Step, line: string) => {
    log.push(line);
    if (options.fail === name) throw new Error(`${name} failed`);
  };
  const deps: SaveResultDeps = {
    api: {
      call: async (path, body) => {
        await step('get', `call ${path} ${JSON.stringify(body)}`);
        // The cast lets a case send an answer of the wrong shape, such as `url: 7` or no `url`,
        // which the code under test has to cope with at run time.
        return (options.answer ?? { status: 'ok', url: 'https://files.test/r1' }) as { status: string };
      },
    },
    uid: () => 'u1',
    files: {
      download: (url, path, directory) => step('download', `download ${url} ${path} ${directory}`),
      hasFilePermission: async () => {
        await step('permission', 'permission');
        return options.permission ?? true;
      },
    },
    mediaLibrary: {
      listAlbums: async () => {
        await step('listAlbums', 'listAlbums');
        // A copy, so a list handed out earlier does not grow when `createAlbum` adds to `albums`;
        // the new album is seen only by listing again.
        return [...albums];
      },
      createAlbum: async (name) => {
        await step('createAlbum', `createAlbum ${name}`);
        // Reached only when the step did not fail. The `album-1` set here is the identifier that
        // `saveVideo` must later receive.
        albums.push({ identifier: 'album-1', name });
      },
      saveVideo: (request) => step('saveVideo', `saveVideo ${JSON.stringify(request)}`),
    },
    fileOpener: { open: async (path, directory, type) => void log.push(`open ${path} ${directory} ${type}`) },
    storeReview: { requestReview: async () => void log.push('review') },
    notifier: {
      toast: async (toast) => void toasts.push(toast),
      alert: async (alert) => void alerts.push(alert),
    },
    busy: {
      show: () => {
        busy = true;
        log.push('busy');
      },
      hide: () => {
        busy = false;
        log.push('idle');
      },
    },
    // Texts come back as their keys, so the expectations compare translation keys and do not
    // depend on any wording.
    t: (key) => key,
    ...(options.web
      ? { offerUrlDownload: (url: string, name: string) => void log.push(`offer ${url} ${name}`) }
      : {}),
  };
  // `busy` is handed out as a function because a plain boolean would be copied here and stay false
  // whatever the overlay did later.
  return { deps, log, toasts, alerts, busy: () => busy };
}

/**
 * `fields` is spread last, so an explicit `mime: undefined` replaces the default `audio/mpeg`; the
 * case of a task without mime relies on this.
 */
const task = (fields: Partial<EnhancementTask> = {}): EnhancementTask => ({
  id: 't1',
  fileName: 'talk.mp3',
  fileSize: 1,
  audioLength: 1,
  status: 'completed',
  mime: 'audio/mpeg',
  ...fields,
});

/**
 * Shared by audio and video: the code has one failure message for both, and its dismiss button
 * carries no handler.
 */
const FAILURE: ToastOptions = {
  message: 'notifications.video-saved-failed',
  position: 'bottom',
  duration: 5000,
  error: true,
  button: { text: 'notifications.dismiss', role: 'dismiss' },
};

describe('saveEnhancedResult', () => {
  it('saves a video into the app album through the Cache directory', async () => {
    const h = harness();
    await saveEnhancedResult(task({ fileName: 'clip.mp4', mime: 'video/mp4' }), h.deps);
    // The exact sequence matters. Albums are listed twice because creating one returns no
    // identifier, so the second listing supplies `album-1`. `idle` comes before `review`, since
    // the outcome is told only once the overlay is down.
    expect(h.log).toEqual([
      'busy',
      'call enhance/get/ {"uid":"u1","enhancementId":"t1","fileName":"clip.mp4"}',
      'permission',
      'download https://files.test/r1 TelloraAI_Enhanced_clip.mp4 cache',
      'listAlbums',
      'createAlbum Tellora AI',
      'listAlbums',
      'saveVideo {"path":"TelloraAI_Enhanced_clip.mp4","directory":"cache","albumIdentifier":"album-1","fileName":"TelloraAI_Enhanced_clip.mp4"}',
      'idle',
      'review',
    ]);
    expect(h.toasts).toEqual([
      {
        message: 'notifications.video-saved',
        position: 'bottom',
        duration: 5000,
        error: false,
        button: { text: 'notifications.dismiss', role: 'dismiss' },
      },
    ]);
  });

  it.each([
    ['an audio', 'audio/mpeg'],
    ['a task without mime', undefined],
  ])('saves %s into Documents and opens it without a content type', async (_case, mime) => {
    const h = harness();
    await saveEnhancedResult(task({ mime }), h.deps);
    expect(h.log).toContain('download https://files.test/r1 TelloraAI_Enhanced_talk.mp3 documents');
    expect(h.log).not.toContain('listAlbums');
    expect(h.toasts.map((toast) => [toast.message, toast.button?.text, toast.button?.role])).toEqual([
      ['notifications.audio-saved', 'notifications.open', 'info'],
    ]);
    // The opener's fake logs before its promise settles, so the line can be read right after the
    // click without awaiting. The trailing `undefined` shows that no content type was passed.
    h.toasts[0]!.button!.handler!();
    expect(h.log.at(-1)).toBe('open TelloraAI_Enhanced_talk.mp3 documents undefined');
  });

  it('on the web hands the address to the browser under the saved name, also for a video', async () => {
    const h = harness({ web: true });
    await saveEnhancedResult(task({ fileName: 'a/b.mp4', mime: 'video/mp4' }), h.deps);
    // The slash in `a/b.mp4` becomes an underscore, which gives `a_b.mp4` after the prefix.
    expect(h.log).toContain('offer https://files.test/r1 TelloraAI_Enhanced_a_b.mp4');
    expect(h.log.some((line) => line.startsWith('download'))).toBe(false);
    expect(h.toasts[0]!.message).toBe('notifications.video-saved');
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['an html data address', 'data:text/html,<script>alert(1)</script>'],
    ['a blob address', 'blob:https://files.test/5f2b'],
    ['a relative path', 'download/r1'],
    ['plain http on a host the app does not use', 'http://evil.invalid/r1'],
    ['empty text', ''],
  ])('takes %s as a failed download: nothing fetched or offered, and no "saved"', async (_case, url) => {
    // Phone and web, video and audio: four runs for an address, since each pairing would otherwise
    // reach a different way of saving.
    for (const web of [false, true]) {
      for (const mime of ['video/mp4', 'audio/mpeg']) {
        const h = harness({ web, answer: { status: 'ok', url } });
        await saveEnhancedResult(task({ mime }), h.deps);
        expect(h.toasts).toEqual([FAILURE]);
        // `call` and `permission` lines are left out of the pattern because they do occur: the
        // code raises the address error only after the permission has been granted.
        expect(h.log.filter((line) => /^(download|offer|saveVideo|review)/.test(line))).toEqual([]);
        expect(h.busy()).toBe(false);
      }
    }
  });

  it('fetches a protocol-relative address over https', async () => {
    const answer = { status: 'ok', url: '//files.test/r1' };
    const phone = harness({ answer });
    await saveEnhancedResult(task(), phone.deps);
    expect(phone.log).toContain('download https://files.test/r1 TelloraAI_Enhanced_talk.mp3 documents');
    const web = harness({ answer, web: true });
    await saveEnhancedResult(task(), web.deps);
    expect(web.log).toContain('offer https://files.test/r1 TelloraAI_Enhanced_talk.mp3');
    expect(web.toasts[0]!.message).toBe('notifications.audio-saved');
  });

  it.each<[string, Parameters<typeof harness>[0]]>([
    ['the call fails', { fail: 'get' }],
    ['the answer is not ok', { answer: { status: 'error', reason: 'not_completed' } }],
    ['the answer has no url', { answer: { status: 'ok' } }],
    ['the url is no text', { answer: { status: 'ok', url: 7 } }],
    ['the download fails', { fail: 'download' }],
    ['the album lookup fails', { fail: 'listAlbums' }],
    ['the album cannot be made', { fail: 'createAlbum' }],
    ['the media library refuses', { fail: 'saveVideo' }],
    ['the permission check fails', { fail: 'permission' }],
  ])('shows the failure toast and leaves no overlay when %s', async (_case, options) => {
    for (const mime of ['video/mp4', 'audio/mpeg']) {
      const h = harness(options);
      await saveEnhancedResult(task({ mime }), h.deps);
      expect(h.busy()).toBe(false);
      // A rejected permission check counts as a refusal, so this step ends in the alert and not in
      // the failure toast that the other rows expect.
      if (options?.fail === 'permission') {
        expect(h.alerts.map((alert) => alert.message)).toEqual(['notifications.missingFilePermission']);
        continue;
      }
      // An audio goes straight to Documents and never touches the media library, so a failure
      // injected there is not met and the save succeeds. Only the overlay check above applies to
      // these pairs.
      if (
        mime.startsWith('audio') &&
        ['listAlbums', 'createAlbum', 'saveVideo'].includes(options?.fail ?? '')
      )
        continue;
      expect(h.toasts).toEqual([FAILURE]);
      expect(h.log).not.toContain('review');
    }
  });

  // The name `..` makes `savedResultName` throw inside the save, which turns into the ordinary
  // failure toast before anything is fetched.
  it('refuses a result named "..", and without the permission shows the alert and downloads nothing', async () => {
    const dots = harness();
    await saveEnhancedResult(task({ fileName: '..' }), dots.deps);
    expect(dots.toasts).toEqual([FAILURE]);
    expect(dots.log.some((line) => line.startsWith('download'))).toBe(false);

    const refused = harness({ permission: false });
    await saveEnhancedResult(task(), refused.deps);
    expect(refused.busy()).toBe(false);
    expect(refused.log.some((line) => line.startsWith('download'))).toBe(false);
    expect(refused.alerts).toEqual([
      {
        header: 'notifications.error',
        message: 'notifications.missingFilePermission',
        buttons: [{ text: 'notifications.ok', role: 'confirm' }],
        translucent: true,
      },
    ]);
    expect(refused.toasts).toEqual([]);
  });
});
