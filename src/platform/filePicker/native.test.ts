/*
 * Checks the native picker against a mocked plugin: the options it sends, the fields it keeps, and
 * how each way of ending without a file is turned into an error. The plugin's two functions are
 * shared by the whole file.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the other statements, so the object its factory uses has to be hoisted as
 * well.
 */
const plugin = vi.hoisted(() => ({ pickFiles: vi.fn(), pickVideos: vi.fn() }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugin }));

const { NativeFilePicker } = await import('./native');
const { FilePickCancelledError } = await import('./types');

const video = {
  name: 'IMG_0001.MOV',
  mimeType: 'video/quicktime',
  size: 42,
  path: 'file:///tmp/IMG_0001.MOV',
};

describe('native file picker', () => {
  it('asks for one file of the given types without its data, and for one untranscoded video', async () => {
    // The extra duration and blob must be gone from the result, which is compared with the plain
    // video.
    plugin.pickFiles.mockResolvedValue({ files: [{ ...video, duration: 3, blob: undefined }] });
    plugin.pickVideos.mockResolvedValue({ files: [video] });
    const picker = new NativeFilePicker();
    expect(await picker.pickFiles(['audio/mpeg', 'video/mp4'])).toEqual([video]);
    expect(plugin.pickFiles).toHaveBeenCalledWith({
      types: ['audio/mpeg', 'video/mp4'],
      limit: 1,
      readData: false,
    });
    expect(await picker.pickGalleryVideo()).toEqual([video]);
    expect(plugin.pickVideos).toHaveBeenCalledWith({ limit: 1, readData: false, skipTranscoding: true });
  });

  it.each([
    [
      'the plugin reports a cancel',
      () => plugin.pickVideos.mockRejectedValue(new Error('pickFiles canceled.')),
      FilePickCancelledError,
    ],
    ['no file comes back', () => plugin.pickVideos.mockResolvedValue({ files: [] }), FilePickCancelledError],
    [
      'a file comes back without a path',
      () => plugin.pickVideos.mockResolvedValue({ files: [{ ...video, path: undefined }] }),
      FilePickCancelledError,
    ],
    ['the picker fails', () => plugin.pickVideos.mockRejectedValue(new Error('Activity not found')), Error],
  ])('rejects when %s', async (_case, arrange, kind) => {
    // The mocks are not reset between cases, so each case sets its own answer first.
    arrange();
    const failure = await new NativeFilePicker().pickGalleryVideo().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(kind);
    // A cancel is also an Error, so the check above alone would let a real failure pass as a
    // cancel.
    expect(failure instanceof FilePickCancelledError).toBe(kind === FilePickCancelledError);
  });
});
