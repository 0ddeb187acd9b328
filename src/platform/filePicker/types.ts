/** The user closed the picker without choosing. Flows end silently on it. */
export class FilePickCancelledError extends Error {
  constructor() {
    super('File picking canceled');
    this.name = 'FilePickCancelledError';
  }
}

export function isFilePickCancelled(error: unknown): error is FilePickCancelledError {
  return error instanceof FilePickCancelledError;
}

/**
 * A picked file as the picker reports it. Its data is never read: phones give the `path` of the
 * file (`file://` on iOS, a `content://` or `file://` address on Android), the web gives the
 * `File` the browser handed over, which the browser reads only when something reads it.
 */
export interface PickedFile {
  name: string;
  /** The type the system reports; on the web, when the browser reports none, the type its extension names. */
  mimeType: string;
  /** Bytes. */
  size: number;
  /** Phones only. */
  path?: string;
  /** Web only. */
  file?: File;
}

/**
 * The system's file and gallery pickers, for one file at a time.
 *
 * iOS (@capawesome/capacitor-file-picker): `pickFiles` opens the document picker restricted to
 * the given types; `pickGalleryVideo` opens the photo picker for videos with transcoding
 * skipped, so a HEVC recording arrives as recorded. Both copy the choice into the app's
 * temporary folder and give its path.
 * Android (same plugin): the system document chooser with the types as its MIME filter, and the
 * gallery's video chooser; the path is the chosen document's address.
 * Web: a hidden `<input type="file">` with the types as its `accept` list (`video/*` for the
 * gallery); the browser's own cancel event rejects.
 *
 * Both answer with a list holding the one picked file, reject with `FilePickCancelledError` when
 * the user closes the picker, and with any other error when the picker fails.
 */
export interface FilePickerService {
  /** One file of one of the given MIME types. */
  pickFiles(types: readonly string[]): Promise<PickedFile[]>;
  /** One video from the photo gallery, not transcoded. */
  pickGalleryVideo(): Promise<PickedFile[]>;
}
