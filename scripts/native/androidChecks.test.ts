/*
 * Checks the two text functions that prepare Gradle and manifest input for aapt2, using inline
 * strings, so neither the Android tools nor a real project is needed. One sample manifest is
 * rewritten once and its result shared by the first two tests. The remaining cases each pass their
 * own text.
 */
import { describe, expect, it } from 'vitest';
import { gradleValue, manifestForLink } from './androidChecks';

/**
 * The two ids differ so that a mix-up shows: the namespace belongs in the package attribute, the
 * applicationId in the placeholder.
 */
const IDS = { namespace: 'example.app', applicationId: 'example.app.dev' };

describe('manifestForLink', () => {
  // The backslash keeps the placeholder literal; without it the template string would try to
  // interpolate a variable.
  const manifest = `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <!-- Apps this one talks to, declared in <queries> below. -->
    <application android:label="App">
        <property android:name="android.window.PROPERTY" android:value="true" />
        <provider android:authorities="\${applicationId}.fileprovider" />
    </application>
    <queries>
        <intent>
            <action android:name="android.intent.action.SENDTO" />
        </intent>
    </queries>
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
  const linked = manifestForLink(manifest, IDS);
  const lines = linked.split('\n');

  it('takes out the elements newer than API 29, keeping every other line where it was', () => {
    // Comments go first, because the one kept in the output still contains "<queries>" and would
    // match.
    expect(linked.replace(/<!--[\s\S]*?-->/g, '')).not.toMatch(/<queries|<property|<intent|SENDTO/);
    expect(lines).toHaveLength(manifest.split('\n').length);
    // Index 12 holds only if the five lines of the queries block, 7 to 11, are emptied but not
    // removed.
    expect(lines[12]).toBe('    <uses-permission android:name="android.permission.INTERNET" />');
    expect(lines[5]).toBe('        <provider android:authorities="example.app.dev.fileprovider" />');
  });

  it('leaves a comment that mentions such an element alone', () => {
    expect(lines[2]).toBe('    <!-- Apps this one talks to, declared in <queries> below. -->');
  });

  it.each([
    { tag: '<manifest xmlns:android="http://schemas.android.com/apk/res/android">', package: 'example.app' },
    {
      tag: '<manifest package="other.name"\n    xmlns:android="http://schemas.android.com/apk/res/android">',
      package: 'other.name',
    },
  ])('names the package once: $package', ({ tag, package: name }) => {
    const text = manifestForLink(`${tag}\n</manifest>\n`, IDS);
    // Comparing the whole list catches a missing package as well as a second one added beside
    // "other.name".
    expect([...text.matchAll(/package="([^"]+)"/g)].map((m) => m[1])).toEqual([name]);
  });
});

describe('gradleValue', () => {
  // In the last case applicationIdSuffix comes first; the word boundary after the name stops it
  // from matching as applicationId.
  it.each([
    { text: 'android {\n    namespace "example.app"\n}', name: 'namespace', value: 'example.app' },
    { text: 'android {\n    namespace = "example.app"\n}', name: 'namespace', value: 'example.app' },
    {
      text: 'ext {\n    minSdkVersion = 23\n    targetSdkVersion = 35\n}',
      name: 'targetSdkVersion',
      value: '35',
    },
    {
      text: 'debug {\n    applicationIdSuffix ".dev"\n}\ndefaultConfig {\n    applicationId "example.app"\n}',
      name: 'applicationId',
      value: 'example.app',
    },
  ])('$name in $text', ({ text, name, value }) => {
    expect(gradleValue(text, name, 'build.gradle')).toBe(value);
  });

  it('says which file lacks the setting', () => {
    expect(() => gradleValue('android {}', 'namespace', 'android/app/build.gradle')).toThrow(
      'android/app/build.gradle has no namespace',
    );
  });
});
