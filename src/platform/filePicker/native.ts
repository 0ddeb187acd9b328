/*
 * Wraps the plugin's pickers so that both share one path: run the call, translate a cancel, then
 * reduce the result to the fields callers know. A choice without a usable path ends as a cancel as
 * well.
 */
import { FilePicker, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import { FilePickCancelledError, type FilePickerService, type PickedFile } from './types';

/** The plugin rejects a closed picker with "… canceled." on both platforms. */
function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  // Matches "canceled" and "cancelled" in any letter case.
  return /cancel/i.test(message);
}

function toPicked(result: PickFilesResult): PickedFile[] {
  const picked = result.files
    .filter((file) => typeof file.path === 'string' && file.path.length > 0)
    .map((file) => ({
      name: file.name,
      mimeType: file.mimeType,
      size: file.size,
      path: file.path,
    }));
  // Closing the gallery without a choice answers with no files on some Android versions.
  if (picked.length === 0) throw new FilePickCancelledError();
  return picked;
}

async function pick(run: () => Promise<PickFilesResult>): Promise<PickedFile[]> {
  let result: PickFilesResult;
  try {
    result = await run();
  } catch (error) {
    // Other failures pass through unchanged, so callers can still report them.
    throw isCancel(error) ? new FilePickCancelledError() : error;
  }
  return toPicked(result);
}

export class NativeFilePicker implements FilePickerService {
  pickFiles(types: readonly string[]): Promise<PickedFile[]> {
    // The spread gives the plugin a mutable array, since the parameter is readonly. With readData
    // false, a large file is not loaded into memory.
    return pick(() => FilePicker.pickFiles({ types: [...types], limit: 1, readData: false }));
  }

  pickGalleryVideo(): Promise<PickedFile[]> {
    return pick(() => FilePicker.pickVideos({ limit: 1, readData: false, skipTranscoding: true }));
  }
}
