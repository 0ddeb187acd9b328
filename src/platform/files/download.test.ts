import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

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

describe('download', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    plugin.downloadFile.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  /** A download the plugin works on until the request is aborted (the web) or never ends (a phone). */
  function held() {
    const options: { webFetchExtra: { signal: AbortSignal } }[] = [];
    plugin.downloadFile.mockImplementation((given) => {
      options.push(given);
      return new Promise(() => undefined);
    });
    return options;
  }

  it('goes on while pieces arrive and gives up after 30 s without one, aborting the request', async () => {
    const options = held();
    const download = new NativeFiles('ios').download(
      'https://media.test/song.mp3',
      'songs/a.mp3',
      'documents',
    );
    const settled = vi.fn();
    download.then(settled, settled);
    await vi.advanceTimersByTimeAsync(0);
    for (let piece = 0; piece < 3; piece++) {
      await vi.advanceTimersByTimeAsync(29_999);
      plugin.progress?.();
    }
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
      connectTimeout: 30_000,
      readTimeout: 30_000,
    });
    expect(options[0]!.webFetchExtra.signal.aborted).toBe(true);
    expect(plugin.progress).toBeUndefined();
  });
});
