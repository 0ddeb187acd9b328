import { describe, expect, it } from 'vitest';
import { releaseSettingsProblems } from './releaseSettings';

const good = {
  VITE_ENV: 'production',
  VITE_API_URL: 'https://api.tellora.example/api/',
  VITE_CDN: 'https://cdn.tellora.example/',
  VITE_MEDIA_URL: 'https://media.tellora.example/',
  VITE_AUTH_URL: 'https://auth.tellora.example/auth/',
};

describe('release settings', () => {
  it('accepts four https hosts with ENV production', () => {
    expect(releaseSettingsProblems(good)).toEqual([]);
  });

  it.each([
    ['a missing address', { VITE_CDN: undefined }, 'VITE_CDN (the content host) is not set'],
    ['a blank address', { VITE_CDN: '  ' }, 'VITE_CDN (the content host) is not set'],
    [
      'plain http',
      { VITE_API_URL: 'http://api.tellora.example/api/' },
      'VITE_API_URL must be an https address',
    ],
    [
      'the local backend',
      { VITE_API_URL: 'https://127.0.0.1:8787/api/' },
      'VITE_API_URL points at this machine',
    ],
    ['localhost', { VITE_AUTH_URL: 'https://localhost/auth/' }, 'VITE_AUTH_URL points at this machine'],
    [
      'a .localhost name',
      { VITE_AUTH_URL: 'https://api.localhost/' },
      'VITE_AUTH_URL points at this machine',
    ],
    ['IPv6 loopback', { VITE_MEDIA_URL: 'https://[::1]/media/' }, 'VITE_MEDIA_URL points at this machine'],
    [
      'a local network',
      { VITE_MEDIA_URL: 'https://192.168.1.20/media/' },
      'VITE_MEDIA_URL points at this machine',
    ],
    [
      'a private 172 range',
      { VITE_MEDIA_URL: 'https://172.20.0.5/' },
      'VITE_MEDIA_URL points at this machine',
    ],
    ['not an address', { VITE_CDN: 'cdn.tellora.example' }, 'VITE_CDN is not an address'],
    [
      'credentials',
      { VITE_CDN: 'https://user:secret@cdn.tellora.example/' },
      'VITE_CDN must not carry a user name',
    ],
    ['ENV dev', { VITE_ENV: 'dev' }, 'VITE_ENV must be "production"'],
  ])('refuses %s', (_case, change, problem) => {
    const problems = releaseSettingsProblems({ ...good, ...change });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  // Decided on the address the URL parser gives, whatever way it was written.
  it.each([
    ['https://127.0.0.1/', 'loopback'],
    ['https://127.255.0.9/', 'loopback'],
    ['https://2130706433/', 'loopback'],
    ['https://0x7f.1/', 'loopback'],
    ['https://0177.0.0.1/', 'loopback'],
    ['https://0/', 'unspecified'],
    ['https://0.1.2.3/', '"this network"'],
    ['https://10.1.2.3/', 'private network'],
    ['https://0x0a000001/', 'private network'],
    ['https://172.16.0.1/', 'private network'],
    ['https://172.31.255.254/', 'private network'],
    ['https://192.168.0.1/', 'private network'],
    ['https://169.254.169.254/', 'link-local'],
    ['https://100.64.0.1/', 'carrier-grade NAT'],
    ['https://100.127.255.255/', 'carrier-grade NAT'],
    ['https://224.0.0.251/', 'multicast'],
    ['https://239.255.255.250/', 'multicast'],
    ['https://255.255.255.255/', 'broadcast'],
    ['https://240.0.0.1/', 'reserved'],
    ['https://192.0.2.10/', 'documentation'],
    ['https://198.18.0.1/', 'benchmarking'],
    ['https://[::1]/', 'loopback'],
    ['https://[0:0:0:0:0:0:0:1]/', 'loopback'],
    ['https://[::]/', 'unspecified'],
    ['https://[::ffff:127.0.0.1]/', 'IPv4-mapped loopback'],
    ['https://[::ffff:7f00:1]/', 'IPv4-mapped loopback'],
    ['https://[0:0:0:0:0:ffff:a00:1]/', 'IPv4-mapped private network'],
    ['https://[::ffff:169.254.169.254]/', 'IPv4-mapped link-local'],
    ['https://[::127.0.0.1]/', 'IPv4-compatible loopback'],
    ['https://[::192.168.1.1]/', 'IPv4-compatible private network'],
    ['https://[64:ff9b::10.0.0.1]/', 'NAT64 private network'],
    ['https://[fe80::1]/', 'link-local'],
    ['https://[febf:ffff::1]/', 'link-local'],
    ['https://[fec0::1]/', 'site-local'],
    ['https://[fc00::1]/', 'unique-local'],
    ['https://[fd12:3456:789a::1]/', 'unique-local'],
    ['https://[ff02::1]/', 'multicast'],
    ['https://[2001:db8::1]/', 'documentation'],
    ['https://[fe00::1]/', 'reserved'],
    ['https://[4000::1]/', 'reserved'],
    ['https://localhost/', 'loopback name'],
    ['https://LOCALHOST./', 'loopback name'],
    ['https://api.localhost/', 'loopback name'],
    ['https://backend.local/', 'multicast DNS name'],
    ['https://api.corp.internal/', 'private-use name'],
    ['https://nas.lan/', 'local network name'],
    ['https://router.home.arpa/', 'home network name'],
    ['https://dev.localdomain/', 'local name'],
    ['https://backend/', 'name without a domain'],
  ])('refuses %s, a %s address', (address, kind) => {
    expect(releaseSettingsProblems({ ...good, VITE_CDN: address })).toEqual([
      `VITE_CDN points at this machine, a local network or a special address (${kind}): "${address}"`,
    ]);
  });

  it.each([
    'https://172.32.0.1/',
    'https://172.15.255.255/',
    'https://100.128.0.1/',
    'https://169.255.0.1/',
    'https://11.0.0.1/',
    'https://8.8.8.8/',
    'https://223.255.255.255/',
    'https://[2606:4700::1111]/',
    'https://[2001:4860:4860::8888]/',
    'https://[::ffff:8.8.8.8]/',
    'https://[64:ff9b::808:808]/',
    'https://10a.example/',
    'https://127.example/',
    'https://local.tellora.example/',
    'https://lan.tellora.example/',
    'https://localhost.tellora.example/',
  ])('takes %s for a public host', (address) => {
    expect(releaseSettingsProblems({ ...good, VITE_CDN: address })).toEqual([]);
  });

  it('names every problem at once', () => {
    expect(releaseSettingsProblems({})).toHaveLength(5);
  });
});
