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

  it.each(['https://172.32.0.1/', 'https://10a.example/', 'https://127.example/'])(
    'takes %s for a public host',
    (address) => {
      expect(releaseSettingsProblems({ ...good, VITE_CDN: address })).toEqual([]);
    },
  );

  it('names every problem at once', () => {
    expect(releaseSettingsProblems({})).toHaveLength(5);
  });
});
