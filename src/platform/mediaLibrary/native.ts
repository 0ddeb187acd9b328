/*
 * Passes album and video requests to the media plugin, first turning an app file into the platform
 * address it needs.
 */
import { Media } from '@capacitor-community/media';
import type { FileService } from '../files/types';
import type { MediaAlbum, MediaLibraryService, SaveVideoRequest } from './types';

export class NativeMediaLibrary implements MediaLibraryService {
  constructor(private readonly files: Pick<FileService, 'getUri'>) {}

  async listAlbums(): Promise<MediaAlbum[]> {
    const { albums } = await Media.getAlbums();
    // Keeps just the two fields of the app's own album type.
    return albums.map(({ identifier, name }) => ({ identifier, name }));
  }

  async createAlbum(name: string): Promise<void> {
    await Media.createAlbum({ name });
  }

  /**
   * "Clip.MP4" is passed on as "Clip"; a name with another ending stays whole.
   */
  async saveVideo({ path, directory, albumIdentifier, fileName }: SaveVideoRequest): Promise<void> {
    const uri = await this.files.getUri(path, directory);
    // The plugin adds the extension itself (Android); iOS ignores the name.
    await Media.saveVideo({ path: uri, albumIdentifier, fileName: fileName.replace(/\.mp4$/i, '') });
  }
}
