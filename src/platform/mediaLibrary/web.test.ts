/*
 * Follows one album through the web library: created, listed, used for a save, then a save into an
 * unknown album.
 */
import { describe, expect, it } from 'vitest';
import { WebMediaLibrary } from './web';

describe('web media library', () => {
  it('keeps created albums for the page and downloads a saved video under its name', async () => {
    const downloads: { name: string; type: string }[] = [];
    // The file reader and the download step are both replaced, so no storage is touched and each
    // download is recorded.
    const library = new WebMediaLibrary(
      { readFile: async () => btoa('mp4') },
      (data, name) => void downloads.push({ name, type: data.type }),
    );
    expect(await library.listAlbums()).toEqual([]);
    await library.createAlbum('Tellora AI');
    const [album] = await library.listAlbums();
    expect(album!.name).toBe('Tellora AI');

    await library.saveVideo({
      path: 'v.mp4',
      directory: 'cache',
      albumIdentifier: album!.identifier,
      fileName: 'TelloraAI_x.mp4',
    });
    expect(downloads).toEqual([{ name: 'TelloraAI_x.mp4', type: 'video/mp4' }]);
    // An unknown identifier must reject, even though a browser download has no album.
    await expect(
      library.saveVideo({
        path: 'v.mp4',
        directory: 'cache',
        albumIdentifier: 'nope',
        fileName: 'TelloraAI_x.mp4',
      }),
    ).rejects.toThrow('No album nope');
  });
});
