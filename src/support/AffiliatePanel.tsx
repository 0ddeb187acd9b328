/*
 * Renders a full-screen dialog from the support controller's `affiliateOpen` flag and sends each
 * tap back to that controller, keeping no state of its own. The dialog stays mounted while closed:
 * the flag switches its open class and `inert`, and an effect moves the focus once it opens. The
 * personal link comes from the controller, the social and legal addresses from `links`, and the
 * tier cards from a constant table. In that table a requirement marked as a divider becomes a
 * plain line between the check-marked ones.
 */
import {
  checkmarkCircle,
  chevronForward,
  close,
  documentTextOutline,
  logoDiscord,
  logoInstagram,
  logoX,
  mailOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  starOutline,
} from 'ionicons/icons';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useStore } from '../ui/useStore';
import { AFFILIATE_TIERS } from './affiliateTiers';
import type { SupportController } from './supportController';
import type { SupportLinks } from './SupportPanel';
import { Icon } from '../ui/Icon';

/**
 * The affiliate program's page: it covers the screen, slides up from just below it (350 ms) and
 * closes only with its own close button. Its texts are fixed English texts, except the keyed ones.
 */
export function AffiliatePanel({
  controller,
  links,
}: {
  /**
   * Both the store this panel subscribes to and the target of its actions, so the open flag and
   * the close button must belong to the same instance.
   */
  controller: SupportController;
  /**
   * Supplies the social addresses whole, but `siteUrl` only as a base: the legal rows append paths
   * that start with a slash, so it should not end with one.
   */
  links: SupportLinks;
}) {
  const { t } = useTranslation();
  const { affiliateOpen } = useStore(controller);
  // Null until the portal's button is mounted, hence the optional call in the effect.
  const closeRef = useRef<HTMLButtonElement>(null);
  // Asked for again on every render, so the field shows what the controller gave at the latest
  // one. Copy and Share don't use this string: they pass the kind 'affiliate' and leave the link
  // to the controller.
  const link = controller.link('affiliate');
  const { siteUrl } = links;

  // Effects run after the DOM is updated, so `inert` is already off when the button is focused; an
  // inert element can't take focus. Depending on the flag alone keeps other renders from pulling
  // the focus out of the link field.
  useEffect(() => {
    // At this moment the panel may still be below the screen's edge, and a plain focus would make
    // the browser scroll it into view while it slides.
    if (affiliateOpen) closeRef.current?.focus({ preventScroll: true });
  }, [affiliateOpen]);

  // Built during render so that the keyed labels follow the current language. The array order is
  // the display order, and `text` is also the React key, so no two rows may have the same label.
  const rows: { text: string; icon: string; onClick: () => void }[] = [
    {
      text: 'Follow us on Instagram',
      icon: logoInstagram,
      onClick: () => controller.openAddress(links.instagramUrl),
    },
    { text: 'Follow us on X', icon: logoX, onClick: () => controller.openAddress(links.xUrl) },
    { text: 'Join our Discord', icon: logoDiscord, onClick: () => controller.openAddress(links.discordUrl) },
    {
      text: t('supportPanel.btn-share'),
      icon: shareSocialOutline,
      // The same action as the "Coming soon" card: it shares the app, not the personal affiliate
      // link. `void` drops the promise because a row's handler returns nothing.
      onClick: () => void controller.shareApp(),
    },
    { text: t('supportPanel.btn-rate'), icon: starOutline, onClick: () => controller.rateInStore() },
    {
      text: 'Affiliate Terms of Service',
      icon: documentTextOutline,
      onClick: () => controller.openAddress(`${siteUrl}/legal/affiliate-terms-of-service`),
    },
    {
      text: 'Privacy',
      icon: shieldCheckmarkOutline,
      onClick: () => controller.openAddress(`${siteUrl}/privacy`),
    },
  ];

  // The portal places the dialog directly under `ion-app`, outside its parent's DOM, so an
  // ancestor's clipping or stacking doesn't confine it; `document.body` serves when there is no
  // such element. React events still bubble to the component's React parents. Since the closed
  // dialog stays in the DOM, `inert` is what keeps its buttons out of the tab order and away from
  // screen readers; dropping it would leave hidden controls reachable.
  return createPortal(
    <div
      className={`tl-affiliate${affiliateOpen ? ' tl-affiliate-open' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby="tl-affiliate-title"
      data-open={affiliateOpen}
      inert={!affiliateOpen}
    >
      <button
        ref={closeRef}
        type="button"
        className="tl-affiliate-close"
        aria-label={t('voiceplayer.close')}
        onClick={() => controller.closeAffiliate()}
      >
        <Icon icon={close} aria-hidden="true" />
      </button>
      <div className="tl-affiliate-scroll">
        <p className="tl-affiliate-brand tl-gradient-text">Tellora AI</p>
        <h1 id="tl-affiliate-title" className="tl-affiliate-title">
          Affiliate Program
        </h1>
        <p className="tl-affiliate-lead" dir="auto">
          Earn up to <b>25% commission</b> by referring users to Tellora AI!
        </p>

        <section className="tl-card tl-affiliate-card">
          <label className="tl-affiliate-card-title" htmlFor="tl-affiliate-link">
            Your Personal Affiliate Link
          </label>
          <input
            id="tl-affiliate-link"
            className="tl-link-input tl-affiliate-link"
            readOnly
            value={link}
            dir="ltr"
            onFocus={(event) => event.currentTarget.select()}
          />
          <div className="tl-affiliate-link-actions">
            <button
              type="button"
              className="tl-support-secondary"
              onClick={() => void controller.copyLink('affiliate')}
            >
              Copy
            </button>
            <button
              type="button"
              className="tl-support-primary"
              onClick={() => void controller.shareLink('affiliate')}
            >
              Share
            </button>
          </div>
        </section>

        <button
          type="button"
          className="tl-card tl-affiliate-soon"
          onClick={() => void controller.shareApp()}
        >
          <b dir="auto">Coming soon</b>
          <span dir="auto">
            We are currently working on an Affiliate realtime dashboard where you will see you earnings and
            referrals.
          </span>
        </button>

        <h2 className="tl-affiliate-heading">Affiliate Tiers</h2>
        {AFFILIATE_TIERS.map((tier) => (
          <section key={tier.name} className="tl-card tl-affiliate-tier" data-tier={tier.name}>
            <span className="tl-affiliate-badge">{tier.badge}</span>
            <h3 className="tl-affiliate-tier-name">{tier.name}</h3>
            <ul className="tl-affiliate-list">
              {tier.benefits.map((benefit) => (
                <li key={benefit}>
                  <Icon icon={checkmarkCircle} className="tl-affiliate-check" aria-hidden="true" />
                  <span dir="auto">{benefit}</span>
                </li>
              ))}
            </ul>
            <h4 className="tl-affiliate-requirements">Requirements</h4>
            <ul className="tl-affiliate-list">
              {tier.requirements.map((requirement) =>
                requirement.divider ? (
                  <li key={requirement.text} className="tl-affiliate-or">
                    {requirement.text}
                  </li>
                ) : (
                  <li key={requirement.text}>
                    <Icon icon={checkmarkCircle} className="tl-affiliate-check" aria-hidden="true" />
                    <span dir="auto">
                      {requirement.text}
                      {requirement.note ? (
                        <small className="tl-affiliate-note"> {requirement.note}</small>
                      ) : null}
                    </span>
                  </li>
                ),
              )}
            </ul>
          </section>
        ))}

        <button
          type="button"
          className="tl-support-primary tl-affiliate-contact"
          onClick={() => void controller.contactAboutTier()}
        >
          <Icon icon={mailOutline} aria-hidden="true" />
          Contact us to Upgrade your Tier
        </button>

        <div className="tl-support-rows tl-affiliate-rows">
          {rows.map(({ text, icon, onClick }) => (
            <button key={text} type="button" className="tl-support-row" onClick={onClick}>
              <Icon icon={icon} className="tl-support-row-icon" aria-hidden="true" />
              <span className="tl-support-row-text" dir="auto">
                {text}
              </span>
              <Icon icon={chevronForward} className="tl-support-chevron" aria-hidden="true" />
            </button>
          ))}
        </div>
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
