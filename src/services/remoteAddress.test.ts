import { describe, expect, it } from 'vitest';
import { remoteAddressCheck } from './remoteAddress';

/** Hosts as a build against the local reference backend names them, and as a release build does. */
const HTTP_HOSTS = [
  'http://127.0.0.1:8787/api/',
  'http://127.0.0.1:8787/cdn/',
  'http://127.0.0.1:8787/media/',
];
const HTTPS_HOSTS = ['https://api.tellora.example/', 'https://cdn.tellora.example/'];

describe('backend-given addresses', () => {
  it.each<[string, unknown, string | undefined, string | undefined]>([
    // case, value, with http hosts, with https hosts
    ['https', 'https://files.test/r1.mp3', 'https://files.test/r1.mp3', 'https://files.test/r1.mp3'],
    [
      'https with a query',
      'https://s.test/a.mp3?sig=%2F1',
      'https://s.test/a.mp3?sig=%2F1',
      'https://s.test/a.mp3?sig=%2F1',
    ],
    [
      'http on a configured http host',
      'http://127.0.0.1:8787/media/songs/a.mp3',
      'http://127.0.0.1:8787/media/songs/a.mp3',
      undefined,
    ],
    ['http on another host', 'http://other.host/a.mp3', undefined, undefined],
    [
      'http on the configured host name with another port',
      'http://127.0.0.1:9999/a.mp3',
      undefined,
      undefined,
    ],
    [
      'http with the configured host as user name',
      'http://127.0.0.1:8787@evil.invalid/x',
      undefined,
      undefined,
    ],
    ['http on a configured https host', 'http://api.tellora.example/x', undefined, undefined],
    ['protocol-relative', '//evil.invalid/x', 'https://evil.invalid/x', 'https://evil.invalid/x'],
    ['three slashes', '///evil.invalid/x', undefined, undefined],
    ['javascript', 'javascript:alert(1)', undefined, undefined],
    ['javascript behind white space', '  javascript:alert(1)', undefined, undefined],
    ['javascript with a line break in the scheme', 'java\nscript:alert(1)', undefined, undefined],
    ['an html data address', 'data:text/html,<script>alert(1)</script>', undefined, undefined],
    ['a blob address', 'blob:https://files.test/5f2b', undefined, undefined],
    ['a file address', 'file:///etc/passwd', undefined, undefined],
    ['a relative path', 'media/songs/a.mp3', undefined, undefined],
    ['a root-relative path', '/media/songs/a.mp3', undefined, undefined],
    ['a backslash path', '\\\\evil.invalid\\x', undefined, undefined],
    ['https without slashes', 'https:evil.invalid/x', undefined, undefined],
    ['https with backslashes', 'https:\\\\evil.invalid/x', undefined, undefined],
    ['https without a host', 'https://', undefined, undefined],
    ['a tab inside', 'https://files.test/a\tb.mp3', undefined, undefined],
    ['empty', '', undefined, undefined],
    ['only white space', '   ', undefined, undefined],
    ['garbage', 'not an address', undefined, undefined],
    ['a number', 7, undefined, undefined],
    ['null', null, undefined, undefined],
    [
      'white-space padded https',
      '  https://files.test/r1.mp3\n',
      'https://files.test/r1.mp3',
      'https://files.test/r1.mp3',
    ],
    ['white-space padded protocol-relative', ' //cdn.x/c.png ', 'https://cdn.x/c.png', 'https://cdn.x/c.png'],
    [
      'an upper-case scheme',
      'HTTPS://Files.test/R1.mp3',
      'https://Files.test/R1.mp3',
      'https://Files.test/R1.mp3',
    ],
    [
      'an upper-case http scheme on the configured host',
      'HTTP://127.0.0.1:8787/media/a.png',
      'http://127.0.0.1:8787/media/a.png',
      undefined,
    ],
    ['an upper-case javascript scheme', 'JAVASCRIPT:alert(1)', undefined, undefined],
  ])('%s', (_case, value, withHttpHosts, withHttpsHosts) => {
    expect(remoteAddressCheck(HTTP_HOSTS)(value)).toBe(withHttpHosts);
    expect(remoteAddressCheck(HTTPS_HOSTS)(value)).toBe(withHttpsHosts);
  });

  it('leaves an address as it was given, so an escape in it is not undone or added', () => {
    const check = remoteAddressCheck(HTTPS_HOSTS);
    expect(check('https://cdn.x/a b/%41.png')).toBe('https://cdn.x/a b/%41.png');
  });
});
