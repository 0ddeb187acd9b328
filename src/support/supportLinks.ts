import { affiliateLinkOf, type UserRecord } from '../kernel/userRecord';

/**
 * A referral link of the user: the site with the user's code under `param` ("i" invites a
 * friend, "r" refers for the affiliate program). A user record without any code links to the
 * site itself; an empty code keeps the parameter with nothing after it.
 */
export function referralLink(siteUrl: string, param: 'i' | 'r', user: UserRecord): string {
  const code = affiliateLinkOf(user);
  return code === undefined ? `${siteUrl}/` : `${siteUrl}/?${param}=${encodeURIComponent(code)}`;
}

/** The host name of the site ("tellora.example"), shown as the link to it. */
export function siteDomain(siteUrl: string): string {
  try {
    return new URL(siteUrl).hostname;
  } catch {
    return siteUrl;
  }
}
