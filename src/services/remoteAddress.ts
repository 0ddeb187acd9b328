/**
 * Addresses the backend hands over (a song's audio and cover, an enhanced file's download, the
 * clip of an old history entry) are opened, played and downloaded only over HTTPS, or over plain
 * HTTP on a configured host that is itself plain HTTP (as the local reference backend is). A
 * protocol-relative address ("//host/x") is read as HTTPS, never as the page's own scheme.
 * Anything else (script, data, blob and file addresses, relative paths, text that is no address)
 * is refused, and the flow that wanted it takes its failure path.
 */
import { API_URL, AUTH_URL, CDN, MEDIA_URL } from '../config';

/** The address to fetch for a backend-given value, or undefined when the app must not fetch it. */
export type RemoteAddressCheck = (value: unknown) => string | undefined;

/** A scheme of letters followed by "//" and something other than another "/". */
const WITH_AUTHORITY = /^[a-z]+:\/\/[^/\\]/i;
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f]/;

function originOf(base: string): string | undefined {
  try {
    return new URL(base).origin;
  } catch {
    return undefined;
  }
}

/**
 * The check for an app whose own hosts are `configuredBases`: plain HTTP is accepted on the
 * origin of a base that is plain HTTP itself, nowhere else. The accepted address comes back as it
 * was given, without surrounding white space, with "https:" before a protocol-relative one and
 * its scheme in lower case.
 */
export function remoteAddressCheck(configuredBases: readonly string[]): RemoteAddressCheck {
  const httpOrigins = new Set(
    configuredBases.map(originOf).filter((origin) => origin?.startsWith('http://') === true),
  );
  return (value) => {
    if (typeof value !== 'string') return undefined;
    const text = value.trim();
    const address = text.startsWith('//') ? `https:${text}` : text;
    if (!WITH_AUTHORITY.test(address) || CONTROL.test(address)) return undefined;
    let parsed: URL;
    try {
      // No base: a relative path is no address of its own.
      parsed = new URL(address);
    } catch {
      return undefined;
    }
    const accepted =
      parsed.protocol === 'https:' || (parsed.protocol === 'http:' && httpOrigins.has(parsed.origin));
    if (!accepted || !parsed.host) return undefined;
    return `${parsed.protocol}${address.slice(address.indexOf(':') + 1)}`;
  };
}

/** The check for this build's hosts (`API_URL`, `CDN`, `MEDIA_URL`, `AUTH_URL`). */
export const remoteAddress: RemoteAddressCheck = remoteAddressCheck([API_URL, CDN, MEDIA_URL, AUTH_URL]);
