/**
 * What reaches the app from outside its screens through links: the attribution service's
 * app-open, deep-link and conversion callbacks, and on the web the landing address of the page.
 * Both end in the same two rules: a referral sign-up with the backend, and the song path.
 */
import type { AuthUser } from '../platform/auth/types';
import type {
  AttributionLink,
  AttributionService,
  AttributionStartOptions,
  ConversionData,
} from '../platform/attribution/types';
import type { PlatformName } from '../platform/device/types';
import type { OpenerService } from '../platform/opener/types';
import type { ApiClient } from '../services/api/apiClient';
import { API_PATHS } from '../services/api/contract';

type Api = Pick<ApiClient, 'call'>;
const ignore = () => undefined;

/**
 * Tells the backend which link brought this account: "affiliate" and "user_invite" links each
 * have their call; any other kind, a missing account or a missing code sends nothing. The answer
 * is not read and failures are ignored. Resolves once the call has ended either way.
 */
export async function referralSignUp(
  api: Api,
  account: Pick<AuthUser, 'uid'> | null | undefined,
  { value, code }: AttributionLink,
): Promise<void> {
  const uid = account?.uid;
  if (!uid || typeof code !== 'string' || code === '') return;
  if (value === 'affiliate') {
    await api.call(API_PATHS.affiliateSignup, { uid, affiliateCode: code }).catch(ignore);
  } else if (value === 'user_invite') {
    await api.call(API_PATHS.inviteSignup, { uid, inviteCode: code }).catch(ignore);
  }
}

/**
 * The route of a song link: a path whose second piece (the first after the leading "/") is
 * "song" opens the Songs tab on the song named by the third piece. A path without the leading
 * "/", or without a song id, leads nowhere.
 */
export function songRouteForPath(path: string | undefined): string | undefined {
  if (typeof path !== 'string' || !path.startsWith('/')) return undefined;
  const pieces = path.split('/');
  if (pieces[1] !== 'song' || !pieces[2]) return undefined;
  return `/music?id=${encodeURIComponent(pieces[2])}`;
}

/** Conversion data refers only a campaign install, and only on its first launch. */
export function conversionReferral(data: ConversionData): AttributionLink | undefined {
  return data.nonOrganic && data.firstLaunch ? { value: data.value, code: data.code } : undefined;
}

export interface AttributionDeps {
  platform: PlatformName;
  env: 'dev' | 'production';
  attribution: AttributionService;
  opener: Pick<OpenerService, 'requestTracking'>;
  api: Api;
  navigate: (path: string) => void;
  /** The store ids: the numeric App Store id, and the Android package id. */
  iosAppId: string;
  androidAppId: string;
  devKey: string;
}

/**
 * Starts the attribution service for the signed-in account: on iOS after the tracking prompt has
 * been answered (whatever the answer), with the three callbacks on. Resolves with the removal of
 * the listeners; a failed start leaves nothing to remove.
 */
export async function startAttribution(deps: AttributionDeps, account: AuthUser): Promise<() => void> {
  if (deps.platform === 'ios') await deps.opener.requestTracking().catch(ignore);
  const options: AttributionStartOptions = {
    appId: deps.platform === 'ios' ? deps.iosAppId : deps.androidAppId,
    devKey: deps.devKey,
    debug: deps.env === 'dev',
    deepLinkCallbacks: true,
    conversionDataCallbacks: true,
    appOpenAttributionCallbacks: true,
    minTimeBetweenSessions: 0,
  };
  const signUp = (link: AttributionLink | undefined) => {
    if (link) void referralSignUp(deps.api, account, link);
  };
  try {
    return await deps.attribution.start(options, {
      onAppOpen: (link) => signUp(link),
      onDeepLink: (link) => {
        if (!link.found) return;
        signUp(link);
        const route = songRouteForPath(link.path);
        if (route) deps.navigate(route);
      },
      onConversionData: (data) => signUp(conversionReferral(data)),
    });
  } catch {
    return ignore;
  }
}

/** What the page's landing address asks for; each part is handled once per landing. */
export interface LandingRequest {
  referral?: AttributionLink;
  /** A home-screen shortcut of the web manifest ("?quick=<type>"). */
  quickAction?: string;
}

/** The address parameters of referral links, with the kind of link each stands for. */
export const REFERRAL_PARAMS: Readonly<Record<string, string>> = { r: 'affiliate', i: 'user_invite' };
export const QUICK_ACTION_PARAM = 'quick';

/**
 * Reads the parameters a shared link or a manifest shortcut put on the page's address: "?r=CODE"
 * (affiliate link), "?i=CODE" (invite link; "r" wins when both are there) and "?quick=<type>".
 * An empty value asks for nothing.
 */
export function readLandingAddress(href: string): LandingRequest {
  let params: URLSearchParams;
  try {
    params = new URL(href).searchParams;
  } catch {
    return {};
  }
  const request: LandingRequest = {};
  for (const [param, value] of Object.entries(REFERRAL_PARAMS)) {
    const code = params.get(param);
    if (code && !request.referral) request.referral = { value, code };
  }
  const quick = params.get(QUICK_ACTION_PARAM);
  if (quick) request.quickAction = quick;
  return request;
}

/**
 * The address without the named parameters (path, other parameters and fragment kept), or
 * undefined when it carries none of them and nothing needs replacing.
 */
export function withoutParams(href: string, names: readonly string[]): string | undefined {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return undefined;
  }
  const present = names.filter((name) => url.searchParams.has(name));
  if (present.length === 0) return undefined;
  present.forEach((name) => url.searchParams.delete(name));
  return `${url.pathname}${url.search}${url.hash}`;
}
