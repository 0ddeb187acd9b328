/*
 * Draws the support sheet from the controller's state and turns each tap into a controller call,
 * keeping no state of its own. The home view stacks the optional invite field, the action rows,
 * the optional affiliate entry, social buttons, legal links and the user's uid; any other view is
 * handed to the rating component inside the same sheet. Two flags in the state decide on the
 * optional parts. Addresses come in as props and are opened through the controller, while the
 * licences entry goes to a callback, since another controller runs that page.
 */
import {
  chatbubbleEllipsesOutline,
  chevronForward,
  copyOutline,
  documentTextOutline,
  logoDiscord,
  logoInstagram,
  logoX,
  shareSocialOutline,
  starOutline,
  trophyOutline,
} from 'ionicons/icons';
import { useTranslation } from 'react-i18next';
import { BottomSheet } from '../ui/BottomSheet';
import { useStore } from '../ui/useStore';
import { RatingView } from './RatingView';
import type { SupportController } from './supportController';
import { siteDomain } from './supportLinks';
import { Icon } from '../ui/Icon';
import { RoundIconButton } from '../ui/RoundIconButton';

/**
 * The outside addresses the sheet can open. They are passed in rather than imported here, so the
 * host can give the same object to this panel and to the affiliate page.
 */
export interface SupportLinks {
  /**
   * Used twice in the legal line: as the address to open and, reduced by siteDomain, as the
   * visible text of its button.
   */
  siteUrl: string;
  privacyUrl: string;
  termsUrl: string;
  /**
   * This name and the two below are also the keys in SOCIAL_LINKS, so a rename has to be made in
   * both places.
   */
  instagramUrl: string;
  xUrl: string;
  discordUrl: string;
}

/**
 * The social buttons in display order. "as const" keeps each key a literal type, so links[key] is
 * checked against SupportLinks; with plain strings that lookup would not compile under strict
 * settings. The alt text serves as both label and tooltip and is not translated.
 */
export const SOCIAL_LINKS = [
  { key: 'instagramUrl', icon: logoInstagram, alt: 'Tellora AI on Instagram' },
  { key: 'xUrl', icon: logoX, alt: 'Tellora AI on X' },
  { key: 'discordUrl', icon: logoDiscord, alt: 'Tellora AI on Discord' },
] as const;

/** The sheet behind the settings button: sharing, rating, support mail, referral and legal links. */
export function SupportPanel({
  controller,
  links,
  uid,
  onOpenLicences,
}: {
  controller: SupportController;
  links: SupportLinks;
  /**
   * Undefined when there is no uid to show; the line at the bottom then stays in place but empty.
   */
  uid: string | undefined;
  /** Opens the open-source licences over the sheet. */
  onOpenLicences: () => void;
}) {
  const { t } = useTranslation();
  // Subscribes the panel to the controller, so changes of open, view and the two flags redraw it.
  // Without this the controller's methods would run with nothing changing on screen.
  const state = useStore(controller);
  // Worked out on every render, even when the invite field is off, so building the link has to
  // work without a referral code. An empty code gives an address ending in "?i=".
  const invite = controller.link('invite');
  // The sheet element is rendered whether open or not, and only its "open" prop changes. The view
  // is a separate field, so closing the sheet does not by itself choose which view the next
  // opening shows. Handlers marked "void" start asynchronous work that nothing here waits for.
  return (
    <BottomSheet
      open={state.open}
      onClose={() => controller.close()}
      label={t('menu.settings')}
      closeLabel={t('voiceplayer.close')}
      size="content"
      name="support"
    >
      <div className="tl-support" data-view={state.view}>
        {state.view === 'home' ? (
          <>
            {state.inviteOn ? (
              <div className="tl-support-invite">
                <label className="tl-support-invite-label" htmlFor="tl-support-invite-link">
                  {t('supportPanel.invite-share')}
                </label>
                <div className="tl-link-field">
                  <input
                    id="tl-support-invite-link"
                    className="tl-link-input"
                    readOnly
                    value={invite}
                    dir="ltr"
                    onFocus={(event) => event.currentTarget.select()}
                  />
                  <RoundIconButton
                    icon={copyOutline}
                    label={t('supportPanel.copy-link')}
                    className="tl-link-action"
                    onClick={() => void controller.copyLink('invite')}
                  />
                  <RoundIconButton
                    icon={shareSocialOutline}
                    label={t('voiceplayer.share')}
                    className="tl-link-action"
                    onClick={() => void controller.shareLink('invite')}
                  />
                </div>
              </div>
            ) : null}
            <div className="tl-support-rows">
              <SupportRow icon={shareSocialOutline} onClick={() => void controller.shareApp()}>
                {t('supportPanel.btn-share')}
              </SupportRow>
              <SupportRow icon={starOutline} onClick={() => controller.showRating()}>
                {t('supportPanel.btn-rate')}
              </SupportRow>
              <SupportRow icon={chatbubbleEllipsesOutline} onClick={() => void controller.sendFeedback()}>
                {t('supportPanel.btn-feedback')}
              </SupportRow>
              <SupportRow icon={documentTextOutline} onClick={onOpenLicences}>
                {t('supportPanel.btn-licences')}
              </SupportRow>
            </div>
            {state.affiliateOn ? (
              <button
                type="button"
                className="tl-support-affiliate"
                onClick={() => controller.openAffiliate()}
              >
                <Icon icon={trophyOutline} className="tl-support-affiliate-icon" aria-hidden="true" />
                <span className="tl-support-affiliate-texts">
                  <span className="tl-support-affiliate-headline">
                    {t('supportPanel.affiliate-headline')}
                  </span>
                  <span className="tl-support-affiliate-text">{t('supportPanel.affiliate-text')}</span>
                </span>
                <Icon icon={chevronForward} className="tl-support-chevron" aria-hidden="true" />
              </button>
            ) : null}
            <div className="tl-support-social">
              {SOCIAL_LINKS.map(({ key, icon, alt }) => (
                <RoundIconButton
                  key={key}
                  icon={icon}
                  label={alt}
                  title={alt}
                  className="tl-support-social-link"
                  onClick={() => controller.openAddress(links[key])}
                />
              ))}
            </div>
            <p className="tl-support-legal">
              <button type="button" onClick={() => controller.openAddress(links.privacyUrl)}>
                {t('paywall.privacy')}
              </button>
              <span aria-hidden="true">·</span>
              <button type="button" onClick={() => controller.openAddress(links.siteUrl)}>
                {siteDomain(links.siteUrl)}
              </button>
              <span aria-hidden="true">·</span>
              <button type="button" onClick={() => controller.openAddress(links.termsUrl)}>
                {t('paywall.terms')}
              </button>
            </p>
            <p className="tl-support-uid" data-testid="support-uid" dir="auto">
              {uid ?? ''}
            </p>
          </>
        ) : (
          <RatingView controller={controller} />
        )}
      </div>
    </BottomSheet>
  );
}

/**
 * One full-width entry of the home view. The children are typed as a plain string, so a row takes
 * a translated text and no nested markup.
 */
function SupportRow({ icon, onClick, children }: { icon: string; onClick: () => void; children: string }) {
  // Both icons are hidden from assistive technology, which leaves the text as the button's
  // accessible name.
  return (
    <button type="button" className="tl-support-row" onClick={onClick}>
      <Icon icon={icon} className="tl-support-row-icon" aria-hidden="true" />
      <span className="tl-support-row-text">{children}</span>
      <Icon icon={chevronForward} className="tl-support-chevron" aria-hidden="true" />
    </button>
  );
}
