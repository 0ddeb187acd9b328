/*
 * Checks both share services against the same stored file and link, without a real browser or
 * plugin. The web service gets a fake browser API and a fake copy function through its
 * constructor, while the native one runs on a mocked plugin module whose answers are queued one
 * call at a time. The cases follow each share to one of its ends: handed to the sheet, downloaded
 * or copied instead, cancelled, or failed.
 */
import { describe, expect, it, vi } from 'vitest';
import { ShareCancelledError } from './types';
import { WebShare, type BrowserShareApi } from './web';

// The plugin has to be replaced before the native service loads it, which is why both are imported
// dynamically below. That way the test and `NativeShare` hold the same `vi.fn()`.
vi.mock('@capacitor/share', () => ({ Share: { share: vi.fn() } }));
const { Share } = await import('@capacitor/share');
const { NativeShare } = await import('./native');

/**
 * The store keeps base64 text, as `readFile` returns it: the bytes of "abc" are held as "YWJj",
 * and the web service must decode them again.
 */
const stored = { 'tts/a.mp3': btoa('abc') } as Record<string, string>;
const files = {
  async readFile(path: string) {
    if (!(path in stored)) throw new Error('File does not exist');
    return stored[path]!;
  },
  // Answers for any path without looking in `stored`; only `readFile` rejects a missing file.
  async getUri(path: string) {
    return `file:///data/Documents/${path}`;
  },
};

/**
 * With no overrides this browser has neither `share` nor `canShare`, so a test adds just the
 * abilities it needs. Downloads are recorded instead of performed.
 */
function browser(overrides: Partial<BrowserShareApi> = {}) {
  const downloads: { data: Blob | string; name: string }[] = [];
  const api: BrowserShareApi = {
    download: (data, name) => void downloads.push({ data, name }),
    ...overrides,
  };
  return { api, downloads };
}

/**
 * The name differs from the last part of the path, so a test can tell which of the two the
 * receiver gets.
 */
const request = {
  path: 'tts/a.mp3',
  directory: 'documents' as const,
  name: 'TelloraAI_1.mp3',
  mimeType: 'audio/mpeg',
};

describe('web share', () => {
  it('hands the named file to navigator.share where the browser can share files', async () => {
    const share = vi.fn(async () => undefined);
    // Accepts only data that carries at least one file, so the service must ask with the file
    // itself.
    const { api, downloads } = browser({ share, canShare: (data) => !!data.files?.length });
    const web = new WebShare(files, () => api);
    await expect(web.shareFile(await web.prepareFile(request))).resolves.toBe('shared');
    // The mock is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives access to the first argument.
    const file = (share.mock.calls[0] as unknown as [ShareData])[0].files![0]!;
    expect([file.name, file.type, await file.text()]).toEqual(['TelloraAI_1.mp3', 'audio/mpeg', 'abc']);
    expect(downloads).toEqual([]);
  });

  // The second case has a working `share` as well: its presence alone is not enough when
  // `canShare` turns the file down.
  it.each([
    ['no navigator.share', {}],
    ['canShare refusing files', { share: async () => undefined, canShare: () => false }],
  ])('downloads the file under its name with %s', async (_case, overrides) => {
    const { api, downloads } = browser(overrides);
    const web = new WebShare(files, () => api);
    await expect(web.shareFile(await web.prepareFile(request))).resolves.toBe('downloaded');
    expect(downloads.map(({ name }) => name)).toEqual(['TelloraAI_1.mp3']);
  });

  it('reports the closed browser sheet as a cancel and passes other failures on', async () => {
    // The second argument becomes the error's `name`, by which browsers mark a closed sheet.
    const abort = new DOMException('Share canceled', 'AbortError');
    const cancelled = new WebShare(
      files,
      () => browser({ share: () => Promise.reject(abort), canShare: () => true }).api,
    );
    await expect(cancelled.shareFile(await cancelled.prepareFile(request))).rejects.toBeInstanceOf(
      ShareCancelledError,
    );
    const denied = new DOMException('Permission denied', 'NotAllowedError');
    const failing = new WebShare(
      files,
      () => browser({ share: () => Promise.reject(denied), canShare: () => true }).api,
    );
    // `toBe` compares identity: the browser's own error must come through, neither wrapped nor
    // replaced.
    await expect(failing.shareFile(await failing.prepareFile(request))).rejects.toBe(denied);
  });

  it('shares a text through the browser sheet; without one the whole text is copied', async () => {
    // The double space and the blank line would show any trimming or reformatting on the way to
    // the sheet or the clipboard.
    const text = 'Listen:  A\n\nhttps://x/song/1';
    const share = vi.fn(async () => undefined);
    const copied: string[] = [];
    const copy = async (value: string) => void copied.push(value);
    await expect(new WebShare(files, () => browser({ share }).api, copy).shareText(text)).resolves.toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith({ text });
    expect(copied).toEqual([]);
    const abort = new DOMException('Share canceled', 'AbortError');
    const closed = new WebShare(files, () => browser({ share: () => Promise.reject(abort) }).api, copy);
    await expect(closed.shareText(text)).rejects.toBeInstanceOf(ShareCancelledError);
    // Still empty after a cancel: closing the sheet must not fall back to copying.
    expect(copied).toEqual([]);

    // `copied` is shared by all the steps of this test, so this first entry can only come from the
    // browser without a sheet.
    await expect(new WebShare(files, () => browser().api, copy).shareText(text)).resolves.toBe('copied');
    expect(copied).toEqual([text]);
    const noClipboard = new WebShare(
      files,
      () => browser().api,
      () => Promise.reject(new Error('denied')),
    );
    // Copying is the last resort for a text, so its error reaches the caller instead of a "copied"
    // outcome.
    await expect(noClipboard.shareText(text)).rejects.toThrow('denied');
  });

  // The web service reads the bytes while preparing, so a missing file fails here, before any
  // sheet or download.
  it('fails to prepare a file that is not stored', async () => {
    const web = new WebShare(files, () => browser().api);
    await expect(web.prepareFile({ ...request, path: 'tts/missing.mp3' })).rejects.toThrow(
      'File does not exist',
    );
  });
});

describe('native share', () => {
  it('shares the file address and tells a cancel from a failure', async () => {
    const native = new NativeShare(files);
    const file = await native.prepareFile(request);
    // The bare `vi.fn()` gives back undefined, so each answer is queued just before the call that
    // uses it up.
    vi.mocked(Share.share).mockResolvedValueOnce({});
    await expect(native.shareFile(file)).resolves.toBe('shared');
    expect(Share.share).toHaveBeenCalledWith({ url: 'file:///data/Documents/tts/a.mp3' });

    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(native.shareFile(file)).rejects.toBeInstanceOf(ShareCancelledError);
    // Any message other than the cancel text must keep the plugin's error, so the caller can still
    // report the reason.
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('only file urls are supported'));
    await expect(native.shareFile(file)).rejects.toThrow('only file urls are supported');
  });

  it("shares a text as the plugin's text and tells a cancel apart", async () => {
    const native = new NativeShare(files);
    vi.mocked(Share.share).mockResolvedValueOnce({});
    await expect(native.shareText('Listen')).resolves.toBe('shared');
    // The plugin mock is shared by the whole file and its calls add up, so the check looks at the
    // last call only.
    expect(Share.share).toHaveBeenLastCalledWith({ text: 'Listen' });
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(native.shareText('Listen')).rejects.toBeInstanceOf(ShareCancelledError);
  });
});

describe('link share', () => {
  const link = { url: 'https://tellora.example/', text: 'Get it!\n\n', title: 'Share it' };

  it('web: the share sheet takes address, text and title; without one the address is copied', async () => {
    const share = vi.fn(async () => undefined);
    const copied: string[] = [];
    const copy = async (text: string) => void copied.push(text);
    await expect(new WebShare(files, () => browser({ share }).api, copy).shareLink(link)).resolves.toBe(
      'shared',
    );
    expect(share).toHaveBeenCalledWith(link);
    expect(copied).toEqual([]);

    await expect(new WebShare(files, () => browser().api, copy).shareLink(link)).resolves.toBe('copied');
    // Only the address is copied; the message and the title are dropped, unlike `shareText`, which
    // copies its whole text.
    expect(copied).toEqual(['https://tellora.example/']);
  });

  it('web: a closed sheet is a cancel; a failed copy fails the share', async () => {
    const abort = new DOMException('Share canceled', 'AbortError');
    // No copy function is passed, as a cancelled share ends before one would be needed.
    const closing = new WebShare(files, () => browser({ share: () => Promise.reject(abort) }).api);
    await expect(closing.shareLink(link)).rejects.toBeInstanceOf(ShareCancelledError);
    const noClipboard = new WebShare(
      files,
      () => browser().api,
      () => Promise.reject(new Error('denied')),
    );
    await expect(noClipboard.shareLink(link)).rejects.toThrow('denied');
  });

  it('native: hands the title as the sheet title too and tells a cancel apart', async () => {
    const native = new NativeShare(files);
    vi.mocked(Share.share).mockResolvedValueOnce({});
    await expect(native.shareLink(link)).resolves.toBe('shared');
    // The title is expected twice, as `title` and as `dialogTitle`, next to the unchanged address
    // and text.
    expect(Share.share).toHaveBeenLastCalledWith({ ...link, dialogTitle: 'Share it' });
    vi.mocked(Share.share).mockRejectedValueOnce(new Error('Share canceled'));
    await expect(native.shareLink(link)).rejects.toBeInstanceOf(ShareCancelledError);
  });
});
