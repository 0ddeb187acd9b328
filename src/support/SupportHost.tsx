import {
  DISCORD_URL,
  INSTAGRAM_URL,
  IOS_REVIEW_URL,
  PRIVACY_URL,
  SITE_URL,
  SUPPORT_EMAIL,
  TERMS_URL,
  X_URL,
} from '../config';
import { useEffect, useState } from 'react';
import type { AppServices } from '../kernel/appServices';
import { useServices } from '../kernel/ServicesContext';
import { useUserSession } from '../kernel/SessionContext';
import { uidOf } from '../kernel/userRecord';
import type { TranslationKey } from '../services/i18n/keys';
import { AffiliatePanel } from './AffiliatePanel';
import { LicencesController, noticesReader } from './licencesController';
import { LicencesSheet } from './LicencesSheet';
import { SupportController } from './supportController';
import { SupportPanel, type SupportLinks } from './SupportPanel';
import './support.css';

export const SUPPORT_LINKS: SupportLinks = {
  siteUrl: SITE_URL,
  privacyUrl: PRIVACY_URL,
  termsUrl: TERMS_URL,
  instagramUrl: INSTAGRAM_URL,
  xUrl: X_URL,
  discordUrl: DISCORD_URL,
};

/** The support sheet's controller over the app's services; it lives as long as the shell. */
export function createSupportController(
  services: AppServices,
  translate: (key: TranslationKey) => string,
): SupportController {
  // The platform is read once here, and `translate` is the function given at this moment.
  return new SupportController({
    platform: services.device.platform(),
    share: services.share,
    clipboard: services.clipboard,
    opener: services.opener,
    storeReview: services.storeReview,
    notifier: services.notifier,
    systemAlert: services.systemAlert,
    flags: services.remoteFlags,
    translate,
    // A function, not a value, so the controller gets the user of the moment it asks, even after a
    // sign-in or a user update.
    user: () => services.session.state.user,
    settings: { siteUrl: SITE_URL, supportEmail: SUPPORT_EMAIL, iosReviewUrl: IOS_REVIEW_URL },
  });
}

/** The licences page over the app's fetch: the notices file ships at the app's root. */
export function createLicencesController(services: Pick<AppServices, 'fetch'>): LicencesController {
  return new LicencesController({ readNotices: noticesReader(services.fetch) });
}

/**
 * The support sheet and the affiliate page, both driven by one controller, and the open-source
 * licences page that the sheet opens over itself.
 */
export function SupportHost({ controller }: { controller: SupportController }) {
  const { user } = useUserSession();
  const services = useServices();
  const [licences] = useState(() => createLicencesController(services));
  useEffect(() => () => licences.dispose(), [licences]);
  return (
    <>
      <SupportPanel
        controller={controller}
        links={SUPPORT_LINKS}
        uid={uidOf(user)}
        onOpenLicences={() => licences.open()}
      />
      <AffiliatePanel controller={controller} links={SUPPORT_LINKS} />
      <LicencesSheet controller={licences} />
    </>
  );
}
