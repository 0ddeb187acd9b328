/*
 * Runs one download scenario against the phone and web file services, with the filesystem plugin
 * replaced by a shared fake. The fake keeps the progress listener it is given, so the test can
 * play the arrival of data by calling it, while fake timers move the clock. Progress must restart
 * the 30 s limit, and silence must end the download with a `TimeoutError` and remove the listener.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` is moved above ordinary declarations, and its factory needs this
 * object.
 */
const plugin = vi.hoisted(() => ({
  downloadFile: vi.fn(),
  progress: undefined as (() => void) | undefined,
  addListener: async (_event: string, listener: () => void) => {
    plugin.progress = listener;
    return { remove: async () => void (plugin.progress = undefined) };
  },
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Documents: 'DOCUMENTS', Cache: 'CACHE' },
  Filesystem: plugin,
}));

const { NativeFiles } = await import('./capacitor');
const { WebFiles } = await import('./web');

describe('download', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plugin.downloadFile.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    {
      platform: 'a phone',
      files: () => new NativeFiles('ios'),
      // Only plain values cross the bridge: a signal in the options would stop the call there.
      stops: (options: Record<string, unknown>) => {
        expect(options).toMatchObject({ connectTimeout: 30_000, readTimeout: 30_000 });
        expect(options).not.toHaveProperty('webFetchExtra');
      },
    },
    {
      platform: 'the web',
      files: () => new WebFiles(),
      stops: (options: Record<string, unknown>) =>
        expect((options.webFetchExtra as { signal: AbortSignal }).signal.aborted).toBe(true),
    },
  ])(
    'on $platform goes on while pieces arrive and gives up after 30 s without one',
    async ({ files, stops }) => {
      const options: Record<string, unknown>[] = [];
      plugin.downloadFile.mockImplementation((given) => {
        options.push(given);
        // Never settles, so only the idle limit can end the download.
        return new Promise(() => undefined);
      });
      const download = files().download('https://media.test/song.mp3', 'songs/a.mp3', 'documents');
      const settled = vi.fn();
      // Handling both outcomes here also keeps the rejection, which comes while the timers
      // advance, from counting as unhandled.
      download.then(settled, settled);
      // Lets pending promise steps run, so the listener is registered before the first piece.
      await vi.advanceTimersByTimeAsync(0);
      for (let piece = 0; piece < 3; piece++) {
        await vi.advanceTimersByTimeAsync(29_999);
        plugin.progress?.();
      }
      // By now 4 × 29,999 = 119,996 ms have passed, but only 29,999 since the last piece; one more
      // millisecond reaches the limit.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await expect(download).rejects.toMatchObject({ name: 'TimeoutError' });
      expect(options[0]).toMatchObject({
        url: 'https://media.test/song.mp3',
        path: 'songs/a.mp3',
        directory: 'DOCUMENTS',
        recursive: true,
        progress: true,
      });
      stops(options[0]!);
      expect(plugin.progress).toBeUndefined();
    },
  );
});
