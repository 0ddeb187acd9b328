/*
 * Opens web, mail and store addresses through Capacitor's app launcher, and asks for tracking
 * permission on iOS. Addresses go through launch, which reports a rejection as false just like an
 * uncompleted opening; the calling method then turns that false into its own error or tries
 * another address.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { AppTrackingTransparency } from 'capacitor-plugin-app-tracking-transparency';
import {
  MailUnavailableError,
  playStoreWebUrl,
  type OpenerService,
  type StoreListingIds,
  type TrackingAnswer,
} from './types';

async function launch(url: string): Promise<boolean> {
  try {
    return (await AppLauncher.openUrl({ url })).completed;
  } catch {
    // Android rejects when no activity takes the address.
    return false;
  }
}

export class NativeOpener implements OpenerService {
  constructor(
    private readonly ids: StoreListingIds,
    private readonly platform: 'ios' | 'android',
  ) {}

  async openUrl(url: string): Promise<void> {
    if (!(await launch(url))) throw new Error('The address could not be opened');
  }

  async openMail(mailto: string): Promise<void> {
    // The comparison is case-sensitive, so "MAILTO:" is refused as well, with a plain Error and
    // not MailUnavailableError.
    if (!mailto.startsWith('mailto:')) throw new Error('Not a mailto: address');
    if (!(await launch(mailto))) throw new MailUnavailableError();
  }

  async openStoreListing(): Promise<void> {
    if (this.platform === 'ios') {
      if (await launch(`itms-apps://apps.apple.com/app/${this.ids.ios}`)) return;
      throw new Error('The App Store could not be opened');
    }
    // When the store address does not open, the web page is tried, and the call rejects only if
    // that fails too.
    if (await launch(`market://details?id=${encodeURIComponent(this.ids.android)}`)) return;
    await this.openUrl(playStoreWebUrl(this.ids.android));
  }

  async requestTracking(): Promise<TrackingAnswer> {
    // Answered before the plugin is touched, so Android never reaches the iOS prompt.
    if (this.platform !== 'ios') return 'unavailable';
    return (await AppTrackingTransparency.requestPermission()).status;
  }
}
