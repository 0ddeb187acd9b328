import type { FileDirectory } from '../files/types';

/** The user closed the share sheet without sharing. Flows stay silent on it. */
export class ShareCancelledError extends Error {
  constructor() {
    super('Share canceled');
    this.name = 'ShareCancelledError';
  }
}

export function isShareCancelled(error: unknown): error is ShareCancelledError {
  return error instanceof ShareCancelledError;
}

/** A stored file, as the app names it to the receiver. */
export interface ShareFileRequest {
  path: string;
  directory: FileDirectory;
  /** The file name the receiver sees (web: the shared or downloaded file's name). */
  name: string;
  mimeType: string;
}

/**
 * A file made ready for the share sheet by `prepareFile`. Native: its `file://` address; web: its
 * bytes under its name.
 */
export interface ShareableFile {
  readonly name: string;
  readonly mimeType: string;
  readonly uri?: string;
  readonly data?: Blob;
}

/** An address to share with a message, as the share sheet shows it. */
export interface LinkShare {
  url: string;
  /** The message that goes with the address. */
  text: string;
  /** The sheet's title (Android's chooser title; the shared subject where a receiver takes one). */
  title: string;
}

/** How a link or text share ended when it did not fail: handed to the sheet, or (web) copied instead. */
export type LinkShareOutcome = 'shared' | 'copied';

/** How a share ended when it did not fail: handed to the sheet, or (web) downloaded instead. */
export type ShareOutcome = 'shared' | 'downloaded';

/**
 * The system share sheet.
 *
 * iOS/Android (@capacitor/share): `prepareFile` resolves the stored file's `file://` address (it
 * does not read the file); `shareFile` opens the sheet with that one address, which the plugin
 * hands over as a file (Android through the app's FileProvider). Closing the sheet rejects with
 * the plugin's "Share canceled", reported here as `ShareCancelledError`.
 *
 * Web: `prepareFile` reads the stored bytes (IndexedDB) and rejects when the file is missing.
 * `shareFile` uses `navigator.share({ files })` where `navigator.canShare({ files })` accepts the
 * file; elsewhere (most desktop browsers) the file is downloaded under its name and the outcome
 * is "downloaded". An AbortError from the browser (the user closed its sheet) becomes
 * `ShareCancelledError`.
 *
 * `shareUrl` shares an address: native the plugin's `url`; web `navigator.share({ url })` where it
 * exists, else the address is opened for download in a new tab.
 *
 * `shareLink` shares an address with a message and a title: native the plugin's `url`, `text`,
 * `title` and `dialogTitle`; web `navigator.share({ url, text, title })` where it exists, else the
 * address is copied to the clipboard (outcome "copied"; a failed copy rejects).
 *
 * `shareText` shares one text (a message with a link in it): native the plugin's `text`; web
 * `navigator.share({ text })` where it exists, else the whole text is copied to the clipboard
 * (outcome "copied"; a failed copy rejects), as a link is.
 */
export interface ShareService {
  prepareFile(request: ShareFileRequest): Promise<ShareableFile>;
  shareFile(file: ShareableFile): Promise<ShareOutcome>;
  shareUrl(url: string): Promise<ShareOutcome>;
  shareLink(link: LinkShare): Promise<LinkShareOutcome>;
  shareText(text: string): Promise<LinkShareOutcome>;
}
