import type { EventParams } from '../telemetry/types';

/** A link the attribution service resolved: which kind of link, its code, and (deep links) its path. */
export interface AttributionLink {
  /** The link's value: "affiliate", "user_invite" or another kind. */
  value?: string;
  /** Its first sub-parameter: the referral code. */
  code?: string;
  /** Deep links: the path of the link ("/song/<id>"). */
  path?: string;
}

/** A deep link as the service reports it: found (with its data) or not found. */
export interface AttributionDeepLink extends AttributionLink {
  found: boolean;
}

/** The install's conversion data. */
export interface ConversionData extends AttributionLink {
  /** The install came from a campaign (not from the store on its own). */
  nonOrganic: boolean;
  /** This is the first launch after the install. */
  firstLaunch: boolean;
}

export interface AttributionListeners {
  onAppOpen(link: AttributionLink): void;
  onDeepLink(link: AttributionDeepLink): void;
  onConversionData(data: ConversionData): void;
}

export interface AttributionStartOptions {
  /** The store identifier of the app: the numeric App Store id on iOS, the package id on Android. */
  appId: string;
  /** The SDK's key; a build setting, never logged. */
  devKey: string;
  /** Verbose SDK output (the "dev" environment). */
  debug: boolean;
  deepLinkCallbacks: boolean;
  conversionDataCallbacks: boolean;
  appOpenAttributionCallbacks: boolean;
  /** Seconds that must pass between two sessions; 0 counts every start. */
  minTimeBetweenSessions: number;
}

/**
 * The attribution service: it learns which campaign or invite brought a user, and receives the
 * same product events as analytics (the event name with its values).
 *
 * iOS and Android: a vendor SDK plugs in behind this contract; none is bundled yet, so events and
 * the start go to the debug sink (the console at debug level), as on the web, and no listener is
 * ever called. The web has no SDK at all: a page learns its referral from its own address.
 * Every member may fail; callers ignore failures.
 */
export interface AttributionService {
  logEvent(name: string, params?: EventParams): Promise<void>;
  /**
   * Registers the three listeners and starts the service. Resolves with the removal of the
   * listeners.
   */
  start(options: AttributionStartOptions, listeners: AttributionListeners): Promise<() => void>;
}
