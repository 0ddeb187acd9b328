import { describe, expect, it } from 'vitest';
import { noticesText, packageDirOf } from './thirdPartyNotices';

describe('the package a bundled module comes from', () => {
  it.each([
    ['/app/node_modules/react/index.js', '/app/node_modules/react'],
    ['/app/node_modules/@ionic/core/dist/a.js', '/app/node_modules/@ionic/core'],
    ['/app/node_modules/@ffmpeg/core/dist/esm/ffmpeg-core.wasm?url', '/app/node_modules/@ffmpeg/core'],
    ['\0/app/node_modules/lottie-web/build/player.js?commonjs-proxy', '/app/node_modules/lottie-web'],
    ['/app/node_modules/a/node_modules/@s/b/x.js', '/app/node_modules/a/node_modules/@s/b'],
    ['C:\\app\\node_modules\\i18next\\dist\\i18next.js', 'C:/app/node_modules/i18next'],
    ['/app/src/main.tsx', undefined],
    ['/app/node_modules/@scope', undefined],
  ])('%s → %s', (id, dir) => {
    expect(packageDirOf(id)).toBe(dir);
  });
});

describe('the notices text', () => {
  it('lists packages by name with version and licence, and says when no text is shipped', () => {
    const text = noticesText([
      { name: 'zeta', version: '2.0.0', license: 'MIT', text: 'MIT licence text' },
      { name: 'alpha', version: '1.0.0', license: 'ISC', text: undefined },
    ]);
    expect(text.indexOf('alpha 1.0.0')).toBeLessThan(text.indexOf('zeta 2.0.0'));
    expect(text).toContain('alpha 1.0.0\nLicence: ISC\n\n(The package ships no separate licence text');
    expect(text).toContain('zeta 2.0.0\nLicence: MIT\n\nMIT licence text');
    expect(text).toContain('GPL-2.0-or-later');
  });
});
