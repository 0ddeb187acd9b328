// Which host names of a URL lead to this machine, a local network or an address that is never a
// public host. The decision is made on the address the URL parser produced (it has already turned
// "2130706433", "0x7f.1" and "[::ffff:127.0.0.1]" into their canonical forms), not on the text
// that was written.

type Range<T> = readonly [base: T, prefixBits: number, kind: string];

const IPV4_RANGES: readonly Range<string>[] = [
  ['255.255.255.255', 32, 'broadcast'],
  ['0.0.0.0', 32, 'unspecified'],
  ['0.0.0.0', 8, '"this network"'],
  ['127.0.0.0', 8, 'loopback'],
  ['10.0.0.0', 8, 'private network'],
  ['172.16.0.0', 12, 'private network'],
  ['192.168.0.0', 16, 'private network'],
  ['100.64.0.0', 10, 'carrier-grade NAT'],
  ['169.254.0.0', 16, 'link-local'],
  ['192.0.0.0', 24, 'protocol assignments'],
  ['192.0.2.0', 24, 'documentation'],
  ['198.51.100.0', 24, 'documentation'],
  ['203.0.113.0', 24, 'documentation'],
  ['198.18.0.0', 15, 'benchmarking'],
  ['224.0.0.0', 4, 'multicast'],
  ['240.0.0.0', 4, 'reserved'],
];

/** IPv6 prefixes whose last 32 bits are an IPv4 address, which then decides. */
const IPV4_CARRIERS: readonly Range<string>[] = [
  ['::ffff:0:0', 96, 'IPv4-mapped'],
  ['::', 96, 'IPv4-compatible'],
  ['64:ff9b::', 96, 'NAT64'],
];

const IPV6_RANGES: readonly Range<string>[] = [
  ['::', 128, 'unspecified'],
  ['::1', 128, 'loopback'],
  ['fe80::', 10, 'link-local'],
  ['fec0::', 10, 'site-local'],
  ['fc00::', 7, 'unique-local'],
  ['ff00::', 8, 'multicast'],
  ['64:ff9b:1::', 48, 'local NAT64'],
  ['100::', 64, 'discard-only'],
  ['2001:db8::', 32, 'documentation'],
];

const GLOBAL_UNICAST = '2000::';

/** Name suffixes that only resolve on this machine or inside a home or company network. */
const LOCAL_NAMES: readonly [suffix: string, kind: string][] = [
  ['localhost', 'loopback name'],
  ['localdomain', 'local name'],
  ['local', 'multicast DNS name'],
  ['internal', 'private-use name'],
  ['lan', 'local network name'],
  ['home.arpa', 'home network name'],
];

function ipv4Value(address: string): bigint | undefined {
  const parts = address.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^\d{1,3}$/.test(part) && Number(part) <= 255))
    return undefined;
  return parts.reduce((value, part) => (value << 8n) | BigInt(part), 0n);
}

function ipv6Value(address: string): bigint | undefined {
  let text = address;
  // A dotted IPv4 tail ("::ffff:127.0.0.1") stands for the last two groups.
  const tail = /:(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (tail) {
    const v4 = ipv4Value(tail[1]);
    if (v4 === undefined) return undefined;
    text = `${text.slice(0, tail.index)}:${(v4 >> 16n).toString(16)}:${(v4 & 0xffffn).toString(16)}`;
  }
  const halves = text.split('::');
  if (halves.length > 2) return undefined;
  const groups = (half: string) => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]);
  const rest = halves.length === 2 ? groups(halves[1]) : [];
  const missing = 8 - head.length - rest.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return undefined;
  const all = [...head, ...Array<string>(halves.length === 2 ? missing : 0).fill('0'), ...rest];
  if (!all.every((group) => /^[0-9a-f]{1,4}$/i.test(group))) return undefined;
  return all.reduce((value, group) => (value << 16n) | BigInt(parseInt(group, 16)), 0n);
}

function inRange(value: bigint, base: bigint, prefixBits: number, width: number): boolean {
  const shift = BigInt(width - prefixBits);
  return value >> shift === base >> shift;
}

function ipv4Kind(value: bigint): string | undefined {
  return IPV4_RANGES.find(([base, bits]) => inRange(value, ipv4Value(base)!, bits, 32))?.[2];
}

function ipv6Kind(value: bigint): string | undefined {
  const own = IPV6_RANGES.find(([base, bits]) => inRange(value, ipv6Value(base)!, bits, 128));
  if (own) return own[2];
  const carrier = IPV4_CARRIERS.find(([base, bits]) => inRange(value, ipv6Value(base)!, bits, 128));
  if (carrier) {
    const inner = ipv4Kind(value & 0xffffffffn);
    return inner && `${carrier[2]} ${inner}`;
  }
  // Public hosts have global unicast addresses (2000::/3); everything else is unassigned.
  return inRange(value, ipv6Value(GLOBAL_UNICAST)!, 3, 128) ? undefined : 'reserved';
}

/**
 * What kind of local or special address a URL's host name is ("loopback", "link-local",
 * "IPv4-mapped private network", "multicast DNS name", …), or undefined for a public host.
 * Takes `URL.hostname` as it stands: IPv6 in brackets, IPv4 in dotted decimal.
 */
export function localAddressKind(hostname: string): string | undefined {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  if (host.startsWith('[') && host.endsWith(']')) {
    const value = ipv6Value(host.slice(1, -1));
    return value === undefined ? 'unreadable IPv6 address' : ipv6Kind(value);
  }
  const v4 = ipv4Value(host);
  if (v4 !== undefined) return ipv4Kind(v4);
  const local = LOCAL_NAMES.find(([suffix]) => host === suffix || host.endsWith(`.${suffix}`));
  if (local) return local[1];
  // A name without a dot is looked up in the network's own search domains.
  if (!host.includes('.')) return 'name without a domain';
  return undefined;
}
