import { affiliateMailBody, feedbackMailBody, mailtoUrl, openMailOrExplain } from '../kernel/mail';
import { affiliateLinkOf, uidOf, type UserRecord } from '../kernel/userRecord';
import type { ClipboardService } from '../platform/clipboard/types';
import type { PlatformName } from '../platform/device/types';
import type { OpenerService } from '../platform/opener/types';
import type { RemoteFlags } from '../platform/remoteConfig/types';
import { isShareCancelled, type ShareService } from '../platform/share/types';
import type { StoreReviewService } from '../platform/storeReview/types';
import { ObservableStore } from '../services/observableStore';
import type { TranslationKey } from '../services/i18n/keys';
import { showCopiedToast, type Notifier } from '../ui/notify';
import { referralLink } from './supportLinks';

export type SupportView = 'home' | 'rating' | 'rating_thankyou';

export interface SupportState {
  /** The support sheet is up. */
  open: boolean;
  view: SupportView;
  /** Stars chosen in the rating view, 0 to 5. */
  stars: number;
  /** The affiliate page is up (the sheet is closed then). */
  affiliateOpen: boolean;
  /** The invite block (`feature_inviteUser`). */
  inviteOn: boolean;
  /** The affiliate entry (`feature_affiliate`). */
  affiliateOn: boolean;
}

export interface SupportSettings {
  siteUrl: string;
  supportEmail: string;
  iosReviewUrl: string;
}

export interface SupportDeps {
  platform: PlatformName;
  share: Pick<ShareService, 'shareLink'>;
  clipboard: ClipboardService;
  opener: OpenerService;
  storeReview: StoreReviewService;
  notifier: Notifier;
  /** The plain message box with a fixed text. */
  systemAlert: (message: string) => void;
  flags: RemoteFlags;
  translate: (key: TranslationKey) => string;
  /** The session's user as it is now. */
  user: () => UserRecord;
  settings: SupportSettings;
}

/** Which link a copy or share is about: the invite link of the sheet, the affiliate page's link. */
export type ReferralKind = 'invite' | 'affiliate';

export const MAX_STARS = 5;

const ignore = () => undefined;

/**
 * The support sheet with its rating views, and the affiliate page it opens. Every open and close
 * of the sheet starts again at "home" with no stars.
 */
export class SupportController extends ObservableStore<SupportState> {
  constructor(private readonly deps: SupportDeps) {
    super({ open: false, view: 'home', stars: 0, affiliateOpen: false, inviteOn: false, affiliateOn: false });
  }

  open(): void {
    this.set({ open: true, view: 'home', stars: 0, ...this.flags() });
    // The flags are read once per run; a sheet opened before they arrived shows them when they do.
    void this.deps.flags.load().then(() => this.set(this.flags()));
  }

  close(): void {
    this.set({ open: false, view: 'home', stars: 0 });
  }

  showRating(): void {
    this.set({ view: 'rating', stars: 0 });
  }

  chooseStars(count: number): void {
    if (!Number.isInteger(count) || count < 1 || count > MAX_STARS) return;
    this.set({ stars: count });
  }

  /** Every rating leads to the store's review: iOS its write-a-review page, elsewhere the prompt. */
  submitRating(): void {
    if (this.state.stars === 0) return;
    if (this.deps.platform === 'ios') {
      void this.deps.opener.openUrl(this.writeReviewUrl()).catch(ignore);
    } else {
      void this.deps.storeReview.requestReview().catch(ignore);
    }
    this.set({ view: 'rating_thankyou' });
  }

  backHome(): void {
    this.set({ view: 'home', stars: 0 });
  }

  /** The invite link of the sheet ("?i=") or the affiliate page's link ("?r="). */
  link(kind: ReferralKind): string {
    return referralLink(this.deps.settings.siteUrl, kind === 'invite' ? 'i' : 'r', this.deps.user());
  }

  async copyLink(kind: ReferralKind): Promise<void> {
    try {
      await this.deps.clipboard.writeText(this.link(kind));
    } catch {
      return; // A clipboard failure says nothing.
    }
    showCopiedToast(this.deps.notifier, this.deps.translate);
  }

  async shareLink(kind: ReferralKind): Promise<void> {
    await this.shareAddress(this.link(kind), 'supportPanel.share-invite-error');
  }

  async shareApp(): Promise<void> {
    await this.shareAddress(`${this.deps.settings.siteUrl}/`, 'supportPanel.share-error');
  }

  async sendFeedback(): Promise<void> {
    const body = feedbackMailBody(uidOf(this.deps.user()));
    await this.mail(mailtoUrl(this.deps.settings.supportEmail, { body }));
  }

  async contactAboutTier(): Promise<void> {
    const user = this.deps.user();
    const body = affiliateMailBody(uidOf(user), affiliateLinkOf(user));
    await this.mail(mailtoUrl(this.deps.settings.supportEmail, { subject: 'Affiliate Inquiry', body }));
  }

  openAddress(url: string): void {
    void this.deps.opener.openUrl(url).catch(ignore);
  }

  /** The affiliate page's "Rate App": iOS the write-a-review page, Android the store listing. */
  rateInStore(): void {
    if (this.deps.platform === 'ios') this.openAddress(this.writeReviewUrl());
    else if (this.deps.platform === 'android') void this.deps.opener.openStoreListing().catch(ignore);
  }

  /** The affiliate entry: the page comes up and the sheet goes away at once. */
  openAffiliate(): void {
    this.set({ affiliateOpen: true, open: false, view: 'home', stars: 0 });
  }

  closeAffiliate(): void {
    this.set({ affiliateOpen: false });
  }

  private flags(): Pick<SupportState, 'inviteOn' | 'affiliateOn'> {
    return {
      inviteOn: this.deps.flags.getBoolean('feature_inviteUser'),
      affiliateOn: this.deps.flags.getBoolean('feature_affiliate'),
    };
  }

  private writeReviewUrl(): string {
    return `${this.deps.settings.iosReviewUrl}?action=write-review`;
  }

  private async shareAddress(url: string, errorKey: TranslationKey): Promise<void> {
    const { translate } = this.deps;
    try {
      const outcome = await this.deps.share.shareLink({
        url,
        text: translate('supportPanel.share.text'),
        title: translate('supportPanel.share.dialogTitle'),
      });
      // A page without a share sheet copied the address instead.
      if (outcome === 'copied') showCopiedToast(this.deps.notifier, translate);
    } catch (error) {
      if (!isShareCancelled(error)) this.deps.systemAlert(translate(errorKey));
    }
  }

  private async mail(mailto: string): Promise<void> {
    await openMailOrExplain(this.deps, mailto);
  }
}
