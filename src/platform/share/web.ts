import { base64ToBytes } from '../files/base64';
import type { FileService } from '../files/types';
import {
  ShareCancelledError,
  type LinkShare,
  type LinkShareOutcome,
  type ShareFileRequest,
  type ShareOutcome,
  type ShareService,
  type ShareableFile,
} from './types';

/** The browser surface this service uses; tests hand in their own. */
export interface BrowserShareApi {
  /**
   * Left undefined where the browser lacks the function; the service takes that as having no share
   * sheet.
   */
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  /** Saves the data (or opens the address) as a download under `name`. */
  download(data: Blob | string, name: string): void;
}

/**
 * Goes by the name alone, so a DOMException counts whether or not it is an instance of Error.
 */
function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Downloads through a temporary link with a `download` name; an address opens in a new tab. */
export function downloadInPage(data: Blob | string, name: string): void {
  const link = document.createElement('a');
  // An object URL keeps its blob in memory until it is revoked, which is why a blob needs the
  // delayed clean-up at the end and a plain address does not.
  const href = typeof data === 'string' ? data : URL.createObjectURL(data);
  link.href = href;
  link.download = name;
  if (typeof data === 'string') {
    link.target = '_blank';
    link.rel = 'noopener';
  }
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the blob once the click was handled.
  if (typeof data !== 'string') setTimeout(() => URL.revokeObjectURL(href), 60_000);
}

export function browserShareApi(): BrowserShareApi {
  // typeof keeps this from throwing where navigator is not defined at all. The wrappers below call
  // share and canShare on navigator itself, because the browser's methods fail when detached from
  // it.
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    share: typeof nav?.share === 'function' ? (data) => nav.share(data) : undefined,
    canShare: typeof nav?.canShare === 'function' ? (data) => nav.canShare(data) : undefined,
    download: downloadInPage,
  };
}

export class WebShare implements ShareService {
  constructor(
    private readonly files: Pick<FileService, 'readFile'>,
    private readonly browser: () => BrowserShareApi = browserShareApi,
    /** Where a link or a text goes when the browser has no share sheet. */
    private readonly copyText: (text: string) => Promise<void> = async () => {
      throw new Error('No clipboard to copy the link to');
    },
  ) {}

  async prepareFile({ path, directory, name, mimeType }: ShareFileRequest): Promise<ShareableFile> {
    // A missing file rejects here, before the user is offered anything to share.
    const bytes = base64ToBytes(await this.files.readFile(path, directory));
    return { name, mimeType, data: new File([bytes], name, { type: mimeType }) };
  }

  async shareFile(file: ShareableFile): Promise<ShareOutcome> {
    // A file prepared by the native service has only an address and is refused.
    if (!file.data) throw new Error('The file has no data to share');
    const browser = this.browser();
    // The sheet takes File objects, so a bare Blob is wrapped under the prepared name and type; a
    // File is used as it is.
    const asFile =
      file.data instanceof File ? file.data : new File([file.data], file.name, { type: file.mimeType });
    const data: ShareData = { files: [asFile] };
    // Both functions are needed: a browser with share but no canShare gets the download, since its
    // support for files cannot be asked. Nothing is awaited before the sheet is requested, which
    // matters because browsers allow it only shortly after a user gesture.
    if (browser.share && browser.canShare?.(data)) {
      await this.open(browser, data);
      return 'shared';
    }
    browser.download(asFile, file.name);
    return 'downloaded';
  }

  async shareUrl(url: string): Promise<ShareOutcome> {
    const browser = this.browser();
    if (browser.share) {
      await this.open(browser, { url });
      return 'shared';
    }
    // An address has no file name of its own here, so an empty one is passed.
    browser.download(url, '');
    return 'downloaded';
  }

  async shareLink({ url, text, title }: LinkShare): Promise<LinkShareOutcome> {
    return this.shareOrCopy({ url, text, title }, url);
  }

  async shareText(text: string): Promise<LinkShareOutcome> {
    return this.shareOrCopy({ text }, text);
  }

  /** The browser's sheet where it has one, else `copied` goes to the clipboard. */
  private async shareOrCopy(data: ShareData, copied: string): Promise<LinkShareOutcome> {
    const browser = this.browser();
    if (browser.share) {
      await this.open(browser, data);
      return 'shared';
    }
    await this.copyText(copied);
    return 'copied';
  }

  /**
   * Callers check that share exists before they come here; the non-null assertion relies on it.
   */
  private async open(browser: BrowserShareApi, data: ShareData): Promise<void> {
    try {
      await browser.share!(data);
    } catch (error) {
      throw isAbort(error) ? new ShareCancelledError() : error;
    }
  }
}
