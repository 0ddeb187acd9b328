import { describe, expect, it, vi } from 'vitest';
import { ShareCancelledError, type LinkShareOutcome } from '../platform/share/types';
import type { AlertOptions, ToastOptions } from '../ui/notify';
import {
  saveSong,
  savedSongName,
  shareSong,
  songShareText,
  type SaveSongDeps,
  type ShareSongDeps,
} from './songActions';

const SONG = { id: 'song-1', title: 'Neon Tide', tags: 'synthwave', audio_url: 'https://m/song-1.mp3' };

describe('saved file names', () => {
  // Slashes, backslashes and control characters, here line break, tab and U+007F, each become one
  // "_", while dots stay: ".." plus ".mp3" gives "...mp3". An empty title falls back to the id.
  it.each([
    ['Neon Tide', 'Neon Tide.mp3'],
    ['AC/DC\\live', 'AC_DC_live.mp3'],
    ['line\nbreak\ttab\u007f', 'line_break_tab_.mp3'],
    ['..', '...mp3'],
    ['', 'song-1.mp3'],
  ])('%j → %j', (title, name) => expect(savedSongName({ id: 'song-1', title })).toBe(name));
});

/**
 * The overrides are spread last and replace whole entries: a case that passes files must bring
 * every method it needs.
 */
function saving(overrides: Partial<SaveSongDeps> = {}) {
  const log: string[] = [];
  const alerts: AlertOptions[] = [];
  const toasts: ToastOptions[] = [];
  const deps: SaveSongDeps = {
    platform: 'ios',
    // Gives back the key, so the expected messages below are translation keys.
    t: (key) => key,
    files: {
      hasFilePermission: async () => true,
      mkdir: async (path: string) => {
        log.push(`mkdir ${path}`);
        // Logs the request and then rejects, as for a folder that is already there, so saving has
        // to carry on after the failure.
        throw new Error('exists');
      },
      download: async (url: string, path: string) => void log.push(`download ${url} → ${path}`),
    } as never,
    fileOpener: { open: async (path, _dir, type) => void log.push(`open ${path} ${type}`) },
    notifier: { alert: async (o) => void alerts.push(o), toast: async (o) => void toasts.push(o) },
    storeReview: { requestReview: async () => void log.push('review') },
    ...overrides,
  };
  return { deps, log, alerts, toasts };
}

describe('saving a song', () => {
  it('downloads into "songs/" on iOS, tells the user with an Open button and asks for a review', async () => {
    const { deps, log, toasts } = saving();
    await saveSong(SONG, deps);
    // The exact list also shows that no folder is made on iOS and that the review is asked for
    // after the download.
    expect(log).toEqual(['download https://m/song-1.mp3 → songs/Neon Tide.mp3', 'review']);
    expect(toasts).toMatchObject([
      {
        message: 'notifications.audio-saved',
        position: 'bottom',
        duration: 5000,
        button: { text: 'notifications.open' },
      },
    ]);
    // Runs the button's action as a press would, then gives it one turn of the promise queue
    // before the log is read.
    toasts[0]!.button!.handler!();
    await Promise.resolve();
    expect(log.at(-1)).toBe('open songs/Neon Tide.mp3 audio/mpeg');
  });

  it('makes the app folders on Android, ignoring that they exist', async () => {
    const { deps, log } = saving({ platform: 'android' });
    await saveSong(SONG, deps);
    // The parent folder is asked for before the one inside it, and both requests reject without
    // ending the save.
    expect(log).toEqual([
      'mkdir TelloraAI/',
      'mkdir TelloraAI/songs/',
      'download https://m/song-1.mp3 → TelloraAI/songs/Neon Tide.mp3',
      'review',
    ]);
  });

  it('hands the saved copy to the browser under its name on the web', async () => {
    const offerDownload = vi.fn(async () => undefined);
    const { deps } = saving({ platform: 'web', offerDownload });
    await saveSong(SONG, deps);
    // The browser gets the stored path and its directory, and the bare file name without "songs/"
    // as the name to offer.
    expect(offerDownload).toHaveBeenCalledWith('songs/Neon Tide.mp3', 'documents', 'Neon Tide.mp3');
  });

  // A check that rejects must end just like one that answers false.
  it.each([
    ['refused', async () => false],
    ['failing', async () => Promise.reject(new Error('no'))],
  ])('shows the permission alert and saves nothing when the permission check is %s', async (_case, check) => {
    const { deps, log, alerts, toasts } = saving();
    // Replaces the method on this case's own object; saving builds a new one on each call, so
    // other cases are not affected.
    deps.files.hasFilePermission = check;
    await saveSong(SONG, deps);
    expect(alerts).toEqual([
      {
        header: 'notifications.error',
        message: 'notifications.missingFilePermission',
        buttons: [{ text: 'notifications.ok', role: 'confirm' }],
      },
    ]);
    // Both lists are compared at once: no download, no review and no toast.
    expect([log, toasts]).toEqual([[], []]);
  });

  it('says nothing when the download fails', async () => {
    // This download rejects without logging, so the empty log below stands for the review that
    // must not be asked for.
    const { deps, log, alerts, toasts } = saving({
      files: {
        hasFilePermission: async () => true,
        mkdir: async () => undefined,
        download: async () => Promise.reject(new Error('404')),
      } as never,
    });
    await saveSong(SONG, deps);
    expect([log, alerts, toasts]).toEqual([[], [], []]);
  });

  // None of these may reach the download, not even the relative path in the last entry. On iOS no
  // folder is made either, so the log stays empty.
  it.each(['javascript:alert(1)', 'data:audio/mpeg;base64,AAAA', 'http://other.host/a.mp3', 'songs/a.mp3'])(
    'takes the address %s as a failed download: nothing fetched, nothing said',
    async (audio_url) => {
      const { deps, log, alerts, toasts } = saving();
      await saveSong({ ...SONG, audio_url }, deps);
      expect([log, alerts, toasts]).toEqual([[], [], []]);
    },
  );

  it('downloads a protocol-relative address over https', async () => {
    const { deps, log } = saving();
    await saveSong({ ...SONG, audio_url: '//m/song-1.mp3' }, deps);
    // Only the address gains "https:"; the file name comes from the title and stays the same.
    expect(log[0]).toBe('download https://m/song-1.mp3 → songs/Neon Tide.mp3');
  });
});

const TEXTS: Record<string, string> = {
  'music.share-text': 'Listen to my song I created using Tellora AI: ',
  'supportPanel.copied-success': 'Link was copied to your clipboard',
};

/**
 * The outcome is a function, not a promise, so a rejection comes into being when the share is made
 * and not while the case is set up.
 */
function sharing(env: 'dev' | 'production', outcome: () => Promise<LinkShareOutcome>) {
  const log: string[] = [];
  // Both event services write to the common log under their own name, which makes their order
  // visible.
  const sink = (name: string) => ({
    logEvent: async (event: string, params?: object) =>
      void log.push(`${name} ${event} ${JSON.stringify(params)}`),
  });
  // The text is noted before the outcome runs, so it is kept even when the share then fails.
  const shared: string[] = [];
  const deps: ShareSongDeps = {
    env,
    t: (key) => TEXTS[key] ?? key,
    share: { shareText: async (text: string) => (shared.push(text), outcome()) } as never,
    analytics: sink('analytics') as never,
    attribution: { ...sink('attribution'), start: async () => () => undefined },
    storeReview: { requestReview: async () => void log.push('review') },
    // The message box, the toast and the notifier's alert are logged with different beginnings, so
    // a case proves which of them was used.
    systemAlert: (message) => void log.push(`alert ${message}`),
    notifier: {
      toast: async ({ message, position, duration }) =>
        void log.push(`toast ${message} ${position} ${duration}`),
      alert: async ({ message }) => void log.push(`notifier alert ${message}`),
    },
  };
  return { deps, log, shared };
}

describe('sharing a song', () => {
  // The translated text ends in a space and another one follows before the title, hence the two
  // spaces. With an empty title both remain in front of the blank line.
  it.each([
    [
      'a title',
      'Neon Tide',
      'Listen to my song I created using Tellora AI:  Neon Tide\n\nhttps://tellora.example/song/song-1',
    ],
    [
      'an empty title',
      '',
      'Listen to my song I created using Tellora AI:  \n\nhttps://tellora.example/song/song-1',
    ],
  ])('shares one text with %s', (_case, title, text) =>
    expect(songShareText('Listen to my song I created using Tellora AI: ', { id: 'song-1', title })).toBe(
      text,
    ),
  );

  it('logs the share in production only, then asks for a review', async () => {
    const production = sharing('production', async () => 'shared');
    await shareSong(SONG, production.deps);
    expect(production.log).toEqual([
      'analytics music_share {"type":"audio","method":"link"}',
      'attribution music_share {"type":"audio","method":"link"}',
      'review',
    ]);
    // The same successful share in "dev" sends neither event but still asks for the review, and
    // the text did reach the share sheet.
    const dev = sharing('dev', async () => 'shared');
    await shareSong(SONG, dev.deps);
    expect(dev.log).toEqual(['review']);
    expect(dev.shared).toHaveLength(1);
  });

  // The last column is the whole expected log, so an empty list means no message and no review.
  it.each<[string, () => Promise<LinkShareOutcome>, string[]]>([
    ['a cancelled sheet stays silent', () => Promise.reject(new ShareCancelledError()), []],
    [
      'another failure shows the message box',
      () => Promise.reject(new Error('No activity')),
      ['alert Error sharing audio'],
    ],
    [
      'a page without a share sheet copied the text: the copied toast',
      async () => 'copied',
      ['toast Link was copied to your clipboard bottom 3000'],
    ],
  ])('%s, without a review', async (_case, outcome, log) => {
    const { deps, log: seen, shared } = sharing('dev', outcome);
    await shareSong(SONG, deps);
    expect(seen).toEqual(log);
    // In all three outcomes the share was tried once, with the full text.
    expect(shared).toEqual([
      'Listen to my song I created using Tellora AI:  Neon Tide\n\nhttps://tellora.example/song/song-1',
    ]);
  });
});
