/*
 * Opens the system share sheet through the Capacitor Share plugin. A stored file is first turned
 * into an address by `prepareFile`, and `shareFile` then takes the same path as a plain address. A
 * rejected plugin call passes through one translation, so callers can tell a closed sheet from a
 * failure.
 */
import { Share } from '@capacitor/share';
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

/** Both plugins (Android and iOS) reject a closed sheet with exactly this message. */
const CANCEL_MESSAGE = 'Share canceled';

/**
 * Compares the whole message, so an error that merely contains these words stays a failure;
 * whatever does not match is returned unchanged, for the caller to throw.
 */
function asShareError(error: unknown): unknown {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return message === CANCEL_MESSAGE ? new ShareCancelledError() : error;
}

export class NativeShare implements ShareService {
  constructor(private readonly files: Pick<FileService, 'getUri'>) {}

  async prepareFile({ path, directory, name, mimeType }: ShareFileRequest): Promise<ShareableFile> {
    return { name, mimeType, uri: await this.files.getUri(path, directory) };
  }

  async shareFile(file: ShareableFile): Promise<ShareOutcome> {
    // `uri` is optional in `ShareableFile`, so a file prepared as bytes only is refused before the
    // plugin is called.
    if (!file.uri) throw new Error('The file has no address to share');
    return this.shareUrl(file.uri);
  }

  async shareLink({ url, text, title }: LinkShare): Promise<LinkShareOutcome> {
    try {
      await Share.share({ url, text, title, dialogTitle: title });
      return 'shared';
    } catch (error) {
      throw asShareError(error);
    }
  }

  async shareText(text: string): Promise<LinkShareOutcome> {
    try {
      await Share.share({ text });
      return 'shared';
    } catch (error) {
      throw asShareError(error);
    }
  }

  async shareUrl(url: string): Promise<ShareOutcome> {
    try {
      await Share.share({ url });
      return 'shared';
    } catch (error) {
      throw asShareError(error);
    }
  }
}
