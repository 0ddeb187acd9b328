/*
 * Runs the native uploader against fakes of the two Capacitor plugins, so no device or network is
 * involved. The hoisted `plugins` object is the shared state: the fakes append copies and folder
 * removals to its log and park the progress listener there, while each test scripts what the
 * transfer answers. The tests then check the call handed to the plugin, the order of staging and
 * removal, how failures map to a result, and the idle limit under fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the rest of the module, so the state their factories read has
 * to be hoisted as well or it would not exist yet.
 */
const plugins = vi.hoisted(() => ({
  log: [] as string[],
  upload: vi.fn(),
  copy: vi.fn(),
  progress: undefined as ((status: Record<string, unknown>) => void) | undefined,
}));

vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: {
    uploadFile: plugins.upload,
    addListener: async (_name: string, listener: (status: Record<string, unknown>) => void) => {
      plugins.progress = listener;
      // Removing the listener empties the slot, so a report sent after clean-up reaches nobody.
      return { remove: async () => void (plugins.progress = undefined) };
    },
  },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    copy: plugins.copy,
    getUri: async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }),
    rmdir: async ({ path }: { path: string }) => void plugins.log.push(`rmdir ${path}`),
  },
}));

/**
 * Imported dynamically once the fakes are in place, so the uploader binds to them and not to the
 * real plugins.
 */
const { NativeUploader, stagingName } = await import('./native');

const request = (path: string, fileName: string) => ({
  url: 'https://api.test/enhance/upload',
  source: { kind: 'path' as const, path },
  field: 'file',
  fileName,
  mimeType: 'video/mp4',
  headers: { Authorization: 'token', 'X-TelloraAI-Duration': '12' },
  idleTimeoutMs: 60_000,
});

describe('native uploader', () => {
  beforeEach(() => {
    plugins.log.length = 0;
    // `responseCode` is a string here; the uploader turns it into a number, hence status 200 in
    // the expectations.
    plugins.upload
      .mockReset()
      .mockResolvedValue({ bytesSent: 3, responseCode: '200', response: '{"status":"ok"}' });
    plugins.copy.mockReset().mockImplementation(async ({ from, to }: { from: string; to: string }) => {
      plugins.log.push(`copy ${from} → ${to}`);
    });
  });

  it('streams a file whose path ends in its name straight from disk, in the given field with the headers', async () => {
    const answer = await new NativeUploader().upload(request('file:///tmp/clip.mp4', 'clip.mp4'));
    expect(answer).toEqual({ status: 200, text: '{"status":"ok"}' });
    expect(plugins.copy).not.toHaveBeenCalled();
    expect(plugins.upload).toHaveBeenCalledWith(
      expect.objectContaining({
        path: 'file:///tmp/clip.mp4',
        fileKey: 'file',
        mimeType: 'video/mp4',
        chunkedMode: true,
        headers: { Authorization: 'token', 'X-TelloraAI-Duration': '12' },
        connectTimeout: 60_000,
        readTimeout: 60_000,
      }),
    );
  });

  it.each([
    ['an Android document', 'content://media/external/video/42', 'Holiday.mp4'],
    ['a file under another name', 'file:///tmp/IMG_0042.MOV', 'Holiday.mov'],
  ])('sends %s from a copy under the picked name and removes the copy', async (_case, path, name) => {
    await new NativeUploader().upload(request(path, name));
    expect(plugins.log[0]).toMatch(new RegExp(`^copy ${path} → uploads/[^/]+/${name.replace('.', '\\.')}$`));
    expect(plugins.upload.mock.calls[0]![0].path).toMatch(
      new RegExp(`^file:///cache/uploads/[^/]+/${name}$`),
    );
    // The whole per-upload folder goes, not just the file in it, and only as the second logged
    // step, after the copy.
    expect(plugins.log[1]).toMatch(/^rmdir uploads\/[^/]+$/);
  });

  it('answers an HTTP failure with its status and body, rejects a transport failure, and removes the copy either way', async () => {
    // A numeric `httpStatus` above 0 marks an answer from the server, so the rejection becomes a
    // normal response. The later rejection carries only a code and is rethrown.
    plugins.upload.mockRejectedValueOnce({
      data: { httpStatus: 415, body: '{"status":"error","error":"forbidden_filetype"}' },
    });
    await expect(new NativeUploader().upload(request('content://x/1', 'a.mp3'))).resolves.toEqual({
      status: 415,
      text: '{"status":"error","error":"forbidden_filetype"}',
    });
    plugins.upload.mockRejectedValueOnce(
      Object.assign(new Error('offline'), { data: { code: 'OS-PLUG-FLTR-0008' } }),
    );
    await expect(new NativeUploader().upload(request('content://x/2', 'b.mp3'))).rejects.toThrow('offline');
    expect(plugins.log.filter((line) => line.startsWith('rmdir'))).toHaveLength(2);
  });

  describe('without progress', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    const uploadReport = (bytes: number) =>
      plugins.progress?.({
        type: 'upload',
        url: 'https://api.test/enhance/upload',
        bytes,
        contentLength: 100,
        lengthComputable: true,
      });

    it('gives up after the idle time, keeps going while progress comes, and removes the copy only once the plugin is done', async () => {
      let finish: (value: unknown) => void = () => undefined;
      // Keeps the plugin's transfer pending until the test calls `finish`.
      plugins.upload.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
      const fractions: number[] = [];
      const answer = new NativeUploader().upload({
        ...request('content://x/3', 'c.mp3'),
        onProgress: (fraction) => fractions.push(fraction),
      });
      const settled = vi.fn();
      // Watches for either outcome, and also handles the rejection that arrives while the timers
      // advance, before the assertion below is attached.
      answer.then(settled, settled);
      // Lets the copy and the listener registration complete at time 0, so the idle clock is
      // running before the first report.
      await vi.advanceTimersByTimeAsync(0);
      // Reports land at 59, 118 and 177 s; each restarts the 60 s limit, so the upload outlives it
      // nearly threefold.
      for (const bytes of [10, 40, 70]) {
        await vi.advanceTimersByTimeAsync(59_000);
        uploadReport(bytes);
      }
      // A download report of another transfer is no progress of this one.
      plugins.progress?.({ type: 'download', url: 'x', bytes: 1, contentLength: 1, lengthComputable: true });
      await vi.advanceTimersByTimeAsync(59_999);
      expect(settled).not.toHaveBeenCalled();
      // Had the download report counted, a fraction of 1 would follow 0.7.
      expect(fractions).toEqual([0.1, 0.4, 0.7]);

      // This millisecond completes 60,000 since the last upload report.
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).rejects.toMatchObject({ name: 'TimeoutError' });
      // The transfer may still be reading the copy after the time-out, so removal waits for it to
      // settle.
      expect(plugins.log.filter((line) => line.startsWith('rmdir'))).toEqual([]);
      finish({ bytesSent: 3, responseCode: '200', response: '{}' });
      await vi.advanceTimersByTimeAsync(0);
      expect(plugins.log.filter((line) => line.startsWith('rmdir'))).toHaveLength(1);
    });

    it('an answer within the idle time is taken', async () => {
      plugins.upload.mockImplementation(
        () =>
          new Promise((resolve) =>
            setTimeout(
              () => resolve({ bytesSent: 3, responseCode: '200', response: '{"status":"ok"}' }),
              59_000,
            ),
          ),
      );
      const answer = new NativeUploader().upload(request('file:///tmp/clip.mp4', 'clip.mp4'));
      await vi.advanceTimersByTimeAsync(59_000);
      await expect(answer).resolves.toEqual({ status: 200, text: '{"status":"ok"}' });
    });
  });

  // Separators and control characters become underscores; a name that is just dots for a parent
  // folder is replaced whole.
  it.each([
    ['a/b.mp4', 'a_b.mp4'],
    ['..', 'upload'],
    ['line\nbreak.mp3', 'line_break.mp3'],
  ])('stages %j as %j', (name, staged) => {
    expect(stagingName(name)).toBe(staged);
  });
});
