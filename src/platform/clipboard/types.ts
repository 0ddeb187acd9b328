/** Thrown where the platform offers no clipboard to write to. */
export class ClipboardUnavailableError extends Error {
  constructor() {
    super('The clipboard is not available here');
    this.name = 'ClipboardUnavailableError';
  }
}

/**
 * The system clipboard, for texts such as invite and share links.
 *
 * iOS/Android: @capacitor/clipboard (UIPasteboard / ClipboardManager).
 * Web: `navigator.clipboard.writeText`, which browsers allow on secure pages during a user
 * gesture; without it `writeText` rejects with `ClipboardUnavailableError`, and the browser's
 * own refusal (permission) rejects with its error.
 */
export interface ClipboardService {
  writeText(text: string): Promise<void>;
}
