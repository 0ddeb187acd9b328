/*
 * Keeps albums in a list in memory and saves a video by decoding its base64 text into bytes and
 * handing them to a page download. An album only gates the save: its identifier must come from
 * createAlbum on this same instance.
 */
import { base64ToBytes } from '../files/base64';
import type { FileService } from '../files/types';
import { downloadInPage } from '../share/web';
import type { MediaAlbum, MediaLibraryService, SaveVideoRequest } from './types';

export class WebMediaLibrary implements MediaLibraryService {
  private readonly albums: MediaAlbum[] = [];

  constructor(
    private readonly files: Pick<FileService, 'readFile'>,
    private readonly download: (data: Blob, name: string) => void = downloadInPage,
  ) {}

  async listAlbums(): Promise<MediaAlbum[]> {
    // Each entry is copied, so a caller that edits the result does not change the stored albums.
    return this.albums.map((album) => ({ ...album }));
  }

  async createAlbum(name: string): Promise<void> {
    // Identifiers count up from the list length: the first album gets "download:1", the next
    // "download:2", even when both have the same name.
    this.albums.push({ identifier: `download:${this.albums.length + 1}`, name });
  }

  async saveVideo({ path, directory, albumIdentifier, fileName }: SaveVideoRequest): Promise<void> {
    // Checked before the file is read, so an unknown album costs no read and starts no download.
    if (!this.albums.some((album) => album.identifier === albumIdentifier)) {
      throw new Error(`No album ${albumIdentifier}`);
    }
    const bytes = base64ToBytes(await this.files.readFile(path, directory));
    this.download(new File([bytes], fileName, { type: 'video/mp4' }), fileName);
  }
}
