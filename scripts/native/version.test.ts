/*
 * Exercises version.ts first on literals, for parsing and for rewriting small project texts, then
 * on the repository's real files. The last group only reads, so it fails until the version script
 * has rewritten both projects after a change in package.json.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_GRADLE,
  IOS_PROJECT,
  declaredVersions,
  parseVersion,
  setAndroidVersion,
  setIosVersion,
} from './version';

const root = new URL('../../', import.meta.url);
const read = (file: string) => readFileSync(new URL(file, root), 'utf8');

describe('store version', () => {
  it.each([
    ['1.8.1', 1_008_001],
    ['0.0.1', 1],
    ['2.0.0', 2_000_000],
    ['1.999.999', 1_999_999],
    ['10.2.30', 10_002_030],
  ])('%s has build number %d', (text, code) => {
    expect(parseVersion(text)).toEqual({ name: text, code });
  });

  // 1.1000.0 would come out as 2,000,000, the build number of 2.0.0; 2001.0.0 is just past the
  // highest major version accepted.
  it.each(['1.8', '1.8.1-beta.1', '1.8.1+7', 'v1.8.1', '01.8.1', '1.1000.0', '1.0.1000', '', '2001.0.0'])(
    'refuses "%s"',
    (text) => {
      expect(() => parseVersion(text)).toThrow();
    },
  );

  it('keeps build numbers growing with the version', () => {
    const order = ['0.9.999', '1.0.0', '1.0.1', '1.9.0', '1.10.0', '2.0.0'].map((v) => parseVersion(v).code);
    // Sorts a copy, since sorting in place would compare the array with itself; the comparator is
    // needed because the default order is textual and puts 1000000 before 9999.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });
});

describe('writing the version into the projects', () => {
  const gradle = 'defaultConfig {\n    versionCode 1\n    versionName "1.0"\n}\n';
  const pbxproj = [
    'Debug = { CURRENT_PROJECT_VERSION = 1; MARKETING_VERSION = 1.0; };',
    'Release = { CURRENT_PROJECT_VERSION = 1; MARKETING_VERSION = 1.0; };',
  ].join('\n');
  const version = parseVersion('3.4.5');

  it('sets Android name and code, iOS name and build in every configuration', () => {
    // One entry comes from Gradle and two from the iOS configurations; codes are strings because
    // they are captured from text.
    expect(declaredVersions(setAndroidVersion(gradle, version), setIosVersion(pbxproj, version))).toEqual({
      names: ['3.4.5', '3.4.5', '3.4.5'],
      codes: ['3004005', '3004005', '3004005'],
    });
  });

  it('fails loudly when a project no longer has the field', () => {
    expect(() => setAndroidVersion('defaultConfig {}', version)).toThrow('versionCode');
    // MARKETING_VERSION is present here, so the first replacement passes and the second one
    // throws.
    expect(() => setIosVersion('MARKETING_VERSION = 1.0;', version)).toThrow('CURRENT_PROJECT_VERSION');
  });
});

describe('the committed projects', () => {
  it("carry package.json's version, so the installed app reports what the update prompt compares", () => {
    const { version: text } = JSON.parse(read('package.json')) as { version: string };
    const version = parseVersion(text);
    const declared = declaredVersions(read(ANDROID_GRADLE), read(IOS_PROJECT));
    // The sets below collapse duplicates, so only this count notices a declaration that has
    // vanished.
    expect(declared.names.length).toBeGreaterThanOrEqual(3);
    expect(new Set(declared.names)).toEqual(new Set([version.name]));
    expect(new Set(declared.codes)).toEqual(new Set([String(version.code)]));
  });
});
