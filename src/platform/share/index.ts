import { Capacitor } from '@capacitor/core';
import { WebClipboard } from '../clipboard/web';
import { files } from '../files';
import { NativeShare } from './native';
import type { ShareService } from './types';
import { WebShare } from './web';

export { isShareCancelled, ShareCancelledError } from './types';
/** Web only: hands a file or an address to the browser as a download. */
export { downloadInPage } from './web';
export type {
  LinkShare,
  LinkShareOutcome,
  ShareableFile,
  ShareFileRequest,
  ShareOutcome,
  ShareService,
} from './types';

/**
 * The undefined keeps WebShare's default lookup of the browser's share functions.
 */
export const share: ShareService = Capacitor.isNativePlatform()
  ? new NativeShare(files)
  : new WebShare(files, undefined, (text) => new WebClipboard().writeText(text));
