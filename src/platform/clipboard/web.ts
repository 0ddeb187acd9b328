/*
 * Writes text through the browser's clipboard, testing for it first so that a missing API rejects
 * with the module's own error type.
 */
import { ClipboardUnavailableError, type ClipboardService } from './types';

export class WebClipboard implements ClipboardService {
  async writeText(text: string): Promise<void> {
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard || typeof clipboard.writeText !== 'function') throw new ClipboardUnavailableError();
    await clipboard.writeText(text);
  }
}
