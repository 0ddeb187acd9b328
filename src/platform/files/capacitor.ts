import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type DownloadFileOptions } from '@capacitor/filesystem';
import { watchdog } from '../watchdog/watchdog';
import { bytesToBase64 } from './base64';
import type { FileDirectory, FileService } from './types';

/**
 * A download that receives nothing for this long is abandoned. The files are songs, covers and
 * enhanced results, fetched from the backend's media host as they are stored; 30 s of silence
 * mean the connection is gone. There is no limit on the whole, so a large file that keeps
 * arriving finishes.
 */
export const DOWNLOAD_IDLE_MS = 30_000;

const DIRECTORIES: Record<FileDirectory, Directory> = {
  documents: Directory.Documents,
  cache: Directory.Cache,
};

/** Shared by both platforms; only how a file becomes playable differs. */
export abstract class CapacitorFiles implements FileService {
  async writeFile(path: string, base64: string, directory: FileDirectory, options?: { recursive?: boolean }) {
    await Filesystem.writeFile({
      path,
      data: base64,
      directory: DIRECTORIES[directory],
      recursive: options?.recursive ?? false,
    });
  }

  async readFile(path: string, directory: FileDirectory): Promise<string> {
    const { data } = await Filesystem.readFile({ path, directory: DIRECTORIES[directory] });
    // The plugin may answer with a Blob instead of a string; it is encoded here so callers get
    // Base64 either way.
    if (typeof data === 'string') return data;
    return blobToBase64(data);
  }

  /**
   * Without a target directory the copy stays in the source's directory.
   */
  async copy(from: string, to: string, directory: FileDirectory, toDirectory: FileDirectory = directory) {
    await Filesystem.copy({
      from,
      to,
      directory: DIRECTORIES[directory],
      toDirectory: DIRECTORIES[toDirectory],
    });
  }

  /**
   * The progress reports restart the wait; a download that gets none for `DOWNLOAD_IDLE_MS`
   * rejects with a `TimeoutError`, and the request is stopped as far as the platform lets it
   * (`stoppable`).
   */
  async download(url: string, path: string, directory: FileDirectory) {
    const controller = new AbortController();
    const silence = watchdog(DOWNLOAD_IDLE_MS, url, (error) => controller.abort(error));
    const progress = await Filesystem.addListener('progress', () => silence.touch());
    try {
      await silence.race(
        Filesystem.downloadFile({
          url,
          path,
          directory: DIRECTORIES[directory],
          recursive: true,
          progress: true,
          ...this.stoppable(controller.signal),
        }),
      );
    } finally {
      await progress.remove().catch(() => undefined);
    }
  }

  /**
   * Phones: the plugin's own connect and read limits end a connection that stands still (the
   * options cross the bridge, so they hold only plain values). The web overrides this.
   */
  protected stoppable(_signal: AbortSignal): Partial<DownloadFileOptions> {
    return { connectTimeout: DOWNLOAD_IDLE_MS, readTimeout: DOWNLOAD_IDLE_MS };
  }

  async mkdir(path: string, directory: FileDirectory) {
    try {
      await Filesystem.mkdir({ path, directory: DIRECTORIES[directory], recursive: true });
    } catch (error) {
      // An existing directory is what the caller wanted.
      const exists = await Filesystem.stat({ path, directory: DIRECTORIES[directory] }).then(
        (info) => info.type === 'directory',
        () => false,
      );
      // Only a directory already at the path hides the error. A plain file there, or a failing
      // stat, lets the original error through.
      if (!exists) throw error;
    }
  }

  async getUri(path: string, directory: FileDirectory): Promise<string> {
    return (await Filesystem.getUri({ path, directory: DIRECTORIES[directory] })).uri;
  }

  abstract playableUrl(path: string, directory: FileDirectory): Promise<string>;

  abstract hasFilePermission(): Promise<boolean>;
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  return bytesToBase64(bytes);
}

export class NativeFiles extends CapacitorFiles {
  private permissionAsked = false;

  /**
   * Can be passed in, so tests can act as either phone.
   */
  constructor(private readonly platform: string = Capacitor.getPlatform()) {
    super();
  }

  async playableUrl(path: string, directory: FileDirectory): Promise<string> {
    // A web view cannot load the raw file address, so it is converted to one it can.
    return Capacitor.convertFileSrc(await this.getUri(path, directory));
  }

  async hasFilePermission(): Promise<boolean> {
    if (this.platform !== 'android') return true;
    try {
      const { publicStorage } = await Filesystem.checkPermissions();
      if (publicStorage === 'granted') return true;
      // A refusal is final here. In the undecided states the first call goes on to ask, and later
      // ones answer no.
      if (publicStorage === 'denied' || this.permissionAsked) return false;
      // Set before the request is awaited, so a second call made while the dialog is open does not
      // ask again.
      this.permissionAsked = true;
      return (await Filesystem.requestPermissions()).publicStorage === 'granted';
    } catch {
      return false;
    }
  }
}
