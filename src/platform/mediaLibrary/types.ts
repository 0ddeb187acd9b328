import type { FileDirectory } from '../files/types';

/** An album of the phone's media library, known by the identifier the library reports. */
export interface MediaAlbum {
  identifier: string;
  name: string;
}

export interface SaveVideoRequest {
  /** The video, a file in one of the app's directories. */
  path: string;
  directory: FileDirectory;
  albumIdentifier: string;
  /** The name it is saved under, with its extension. */
  fileName: string;
}

/**
 * The phone's photo and video library with its albums.
 *
 * iOS (@capacitor-community/media, PhotoKit): `listAlbums` lists the user's albums (asking for
 * photo-library access the first time; a refusal rejects). `createAlbum` adds a user album.
 * `saveVideo` adds the file to the album; iOS keeps its own asset names, so `fileName` is not
 * visible there.
 * Android (@capacitor-community/media, no gallery mode, so no permission on any version): albums
 * are folders of the app's own media directory ("Android/media/<app id>/"), which the gallery
 * lists and which goes with the app when it is removed; `saveVideo` copies the file into the
 * album's folder under `fileName`.
 * Web: a browser has no media library. Albums created in this page are kept in memory, so an
 * album lookup behaves as on a phone, and `saveVideo` downloads the file under `fileName`.
 */
export interface MediaLibraryService {
  listAlbums(): Promise<MediaAlbum[]>;
  createAlbum(name: string): Promise<void>;
  saveVideo(request: SaveVideoRequest): Promise<void>;
}
