import type { MediaLibraryService } from '../platform/mediaLibrary/types';

/** The album of the phone's media library that saved videos go into. */
export const GALLERY_ALBUM = 'Tellora AI';

/** The identifier of the app's album, creating the album when the library has none of that name. */
export async function findOrCreateAlbum(
  mediaLibrary: Pick<MediaLibraryService, 'listAlbums' | 'createAlbum'>,
): Promise<string> {
  const find = async () => (await mediaLibrary.listAlbums()).find((album) => album.name === GALLERY_ALBUM);
  let album = await find();
  if (!album) {
    await mediaLibrary.createAlbum(GALLERY_ALBUM);
    album = await find();
  }
  if (!album) throw new Error(`The album "${GALLERY_ALBUM}" could not be created`);
  return album.identifier;
}
