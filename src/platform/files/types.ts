/** The two app directories every path below is relative to. */
export type FileDirectory = 'documents' | 'cache';

/**
 * The app's file system.
 * iOS/Android: the app's Documents and Cache directories (@capacitor/filesystem).
 * Web: the same plugin's IndexedDB store; `getUri` yields an address only the app can read, and
 * `playableUrl` turns the stored bytes into a blob: address for players and downloads.
 */
export interface FileService {
  /** Writes Base64 data; `recursive` creates missing parent directories. */
  writeFile(
    path: string,
    base64: string,
    directory: FileDirectory,
    options?: { recursive?: boolean },
  ): Promise<void>;
  /** The file's bytes as Base64; rejects when it does not exist. */
  readFile(path: string, directory: FileDirectory): Promise<string>;
  copy(from: string, to: string, directory: FileDirectory, toDirectory?: FileDirectory): Promise<void>;
  /**
   * Downloads a remote address into the file (parent directories created). Rejects with a
   * `TimeoutError` when nothing arrives for a while (`DOWNLOAD_IDLE_MS`), however long it runs.
   */
  download(url: string, path: string, directory: FileDirectory): Promise<void>;
  /** Makes a directory and its parents; an existing one is fine. */
  mkdir(path: string, directory: FileDirectory): Promise<void>;
  /** The platform address of the file, as the share sheet and native players take it. */
  getUri(path: string, directory: FileDirectory): Promise<string>;
  /** An address an <audio> or <video> element can play. */
  playableUrl(path: string, directory: FileDirectory): Promise<string>;
  /**
   * Whether the app may save files where the user can reach them (an album, the Documents
   * folder the Files app shows). iOS: yes, the app's Documents and the photo library ask for
   * themselves. Android: the public-storage permission of @capacitor/filesystem; while it is
   * undecided it is requested once per run, and its answer stands (Android 11 and later grant
   * it without asking). Web: yes, saved files become downloads. Never rejects: a failed check
   * answers no.
   */
  hasFilePermission(): Promise<boolean>;
}
