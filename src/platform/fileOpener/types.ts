import type { FileDirectory } from '../files/types';

/**
 * Opens a file of the app's directories in the app that the system picks for its content type.
 *
 * iOS: a document interaction preview (@capacitor-community/file-opener).
 * Android: an ACTION_VIEW intent on the file's FileProvider address, with the content type (same
 * plugin); rejects when no installed app handles the type.
 * Web: the stored bytes are opened in a new tab as a blob: address of that type (an audio file
 * plays in the browser's own player). A blocked pop-up leaves nothing to open and is not reported.
 * Without a content type the system picks one by the file's extension.
 */
export interface FileOpenerService {
  open(path: string, directory: FileDirectory, contentType?: string): Promise<void>;
}
