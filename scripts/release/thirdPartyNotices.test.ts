/*
 * Checks the makers of the notices text against small hand-written inputs instead of the app's
 * real dependencies. Tests that need installed packages write fake package folders into one shared
 * temporary area, removed after the last test. The rest pass strings, tables or entries straight
 * to the functions. The notices text is produced once and read back through the parser in
 * src/support/noticesFormat, so writer and parser are held to the same format. Several tests
 * expect a throw, because an unknown licence, library or core version has to stop the build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseNotices } from '../../src/support/noticesFormat';
import { gradleDependencies, licenceOf, podDependencies } from './nativeDependencies';
import {
  nativeEntry,
  noticesText,
  packageDirOf,
  packageNotice,
  productionPackageDirs,
  withDependencies,
  type NoticePart,
} from './thirdPartyNotices';
import { componentsOf, coreConfiguration, transcoderComponents } from './transcoderComponents';

/**
 * Made while the module loads, under a random suffix, so parallel runs never share a folder.
 */
const scratch = mkdtempSync(join(tmpdir(), 'tellora-notices-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** Writes `files` (path → content) under a new folder of the scratch area. */
function folder(name: string, files: Record<string, string>): string {
  // The folder is not emptied first: two calls with the same name would mix their files, so each
  // test needs a name of its own.
  const dir = join(scratch, name);
  for (const [path, content] of Object.entries(files)) {
    // The trailing '..' turns the file's path into its parent folder, which must exist before the
    // write. "node_modules/react/package.json" creates node_modules/react; a plain "package.json"
    // just names the folder itself.
    mkdirSync(join(dir, path, '..'), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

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

describe('the installed packages', () => {
  it('the production tree leaves out development packages and what is not installed', () => {
    // Each exclusion has its own cause. vite and fsevents have a package.json on disk, so only
    // their dev and devOptional flags can drop them; the rollup package has no such flag and is
    // dropped because its folder was never written. The '' entry is the app itself.
    const root = folder('tree', {
      'package-lock.json': JSON.stringify({
        packages: {
          '': { name: 'app' },
          'node_modules/react': { version: '19.0.0' },
          'node_modules/vite': { version: '8.0.0', dev: true },
          'node_modules/fsevents': { version: '2.3.3', devOptional: true },
          'node_modules/@rollup/rollup-darwin-arm64': { version: '4.0.0', optional: true },
          'node_modules/a/node_modules/b': { version: '1.0.0' },
        },
      }),
      'node_modules/react/package.json': '{}',
      'node_modules/vite/package.json': '{}',
      'node_modules/fsevents/package.json': '{}',
      'node_modules/a/node_modules/b/package.json': '{}',
    });
    // Cutting root.length + 1 characters removes the root and its separator. The expected paths go
    // through join so that they match on Windows too.
    expect(productionPackageDirs(root).map((dir) => dir.slice(root.length + 1))).toEqual([
      join('node_modules', 'react'),
      join('node_modules', 'a', 'node_modules', 'b'),
    ]);
  });

  it('the service worker’s packages come with what they depend on, resolved as Node does', () => {
    // Two copies of idb exist: 8.0.0 at the top and 7.1.1 inside workbox-expiration. The search
    // starts in the depending package's own folder, so the nested copy must win; workbox-core is
    // not nested and is found by climbing to the root.
    const root = folder('worker', {
      'node_modules/workbox-expiration/package.json': JSON.stringify({
        dependencies: { idb: '^7', 'workbox-core': '7' },
      }),
      'node_modules/workbox-expiration/node_modules/idb/package.json': JSON.stringify({ version: '7.1.1' }),
      'node_modules/idb/package.json': JSON.stringify({ version: '8.0.0' }),
      'node_modules/workbox-core/package.json': '{}',
    });
    // The order matters to toEqual: a package is recorded before its dependencies, which follow in
    // the order its manifest lists them.
    expect(withDependencies(root, ['workbox-expiration']).map((dir) => dir.slice(root.length + 1))).toEqual([
      join('node_modules', 'workbox-expiration'),
      join('node_modules', 'workbox-expiration', 'node_modules', 'idb'),
      join('node_modules', 'workbox-core'),
    ]);
  });

  // Each row holds a title, the package's files and the fields to check. The repository takes
  // three forms (an object with a git+https URL, "owner/name" and "github:owner/name"), and each
  // must become a plain https address. BSD-3-Clause has no template, so its text stays undefined
  // rather than being made up.
  it.each([
    [
      'its own licence file and NOTICE',
      {
        'package.json': JSON.stringify({
          name: 'with-file',
          version: '1.0.0',
          license: 'Apache-2.0',
          repository: { url: 'git+https://github.com/owner/with-file.git' },
        }),
        'LICENSE.txt': 'Copyright 2020 Owner\n\nApache terms\n',
        NOTICE: 'With File\nCopyright 2020 Owner',
      },
      {
        name: 'with-file',
        license: 'Apache-2.0',
        source: 'https://github.com/owner/with-file',
        licenceText: 'Copyright 2020 Owner\n\nApache terms',
        noticeText: 'With File\nCopyright 2020 Owner',
      },
    ],
    [
      'no file: the standard MIT text with its author',
      {
        'package.json': JSON.stringify({
          name: 'no-file',
          version: '2.0.0',
          license: 'MIT',
          author: { name: 'Jane Roe', email: 'jane@example.com' },
          repository: 'owner/no-file',
        }),
      },
      {
        name: 'no-file',
        source: 'https://github.com/owner/no-file',
        licenceText: expect.stringMatching(/^Copyright \(c\) Jane Roe\n\nPermission is hereby granted/),
      },
    ],
    [
      'no file and no author: ISC for its authors',
      {
        'package.json': JSON.stringify({
          name: 'isc-only',
          version: '1.2.0',
          license: 'ISC',
          repository: 'github:owner/isc-only',
        }),
      },
      {
        source: 'https://github.com/owner/isc-only',
        licenceText: expect.stringMatching(
          /^Copyright \(c\) the authors of isc-only\n\nPermission to use, copy, modify/,
        ),
      },
    ],
    [
      'no file and a licence without a standard text',
      { 'package.json': JSON.stringify({ name: 'bsd', version: '1.0.0', license: 'BSD-3-Clause' }) },
      { licenceText: undefined, source: undefined },
    ],
  ])('an entry from %s', (name, files, expected) => {
    // The title doubles as the folder name, with each run of other characters turned into a
    // hyphen, since a colon is not allowed in Windows file names. toMatchObject ignores fields a
    // row leaves out, such as the note.
    expect(packageNotice(folder(name.replace(/\W+/g, '-'), files))).toMatchObject(expected);
  });
});

describe('the notices text', () => {
  const parts: NoticePart[] = [
    {
      title: 'Packages of the app',
      about: 'The npm packages.',
      entries: [
        { name: 'zeta', version: '2.0.0', license: 'MIT', licenceText: 'Copyright (c) Zeta\n\nMIT terms' },
        { name: '@ffmpeg/core', version: '0.12.10', license: 'GPL-2.0-or-later' },
        {
          name: 'media-session',
          version: '7.3.0',
          license: 'MPL-2.0',
          licenceText: 'Mozilla Public License Version 2.0 …',
        },
      ],
    },
    {
      title: 'The share video transcoder (@ffmpeg/core)',
      about: '{{transcoder}}',
      entries: [{ name: 'LAME', version: '3.100', license: 'LGPL-2.0-or-later (used under LGPL-2.1)' }],
    },
    {
      title: 'Android libraries',
      about: 'From Gradle.',
      entries: [
        {
          name: 'org.apache.cordova:framework',
          version: '10.1.1',
          license: 'Apache-2.0',
          usedBy: ['@capacitor/android'],
          noticeText: 'Apache Cordova\nCopyright 2015-2020 The Apache Software Foundation',
        },
      ],
    },
  ];
  // Runs while tests are being collected, so a throw here fails the whole file rather than one
  // test. The tests below only read the result.
  const text = noticesText(parts, { supportEmail: 'help@tellora.example' });
  const view = parseNotices(text);
  // The title must match exactly, version included; otherwise the body is undefined and the
  // comparison fails.
  const entry = (part: number, title: string) =>
    view.parts[part]!.entries.find((e) => e.title === title)?.body;

  it('lists each part’s entries by name, with licence, source and their own texts', () => {
    expect(view.parts.map((part) => part.title)).toEqual([
      'Packages of the app',
      'The share video transcoder (@ffmpeg/core)',
      'Android libraries',
      'Licence texts',
    ]);
    expect(view.parts[0]!.entries.map((e) => e.title)).toEqual([
      '@ffmpeg/core 0.12.10',
      'media-session 7.3.0',
      'zeta 2.0.0',
    ]);
    expect(entry(0, 'zeta 2.0.0')).toBe('Licence: MIT\n\nCopyright (c) Zeta\n\nMIT terms');
    expect(entry(2, 'org.apache.cordova:framework 10.1.1')).toBe(
      'Licence: Apache-2.0\nUsed by: @capacitor/android\n\n(Its licence text is under "Licence texts" at the end.)\n\nNOTICE:\nApache Cordova\nCopyright 2015-2020 The Apache Software Foundation',
    );
  });

  it('prints the full text of each licence an entry without a text of its own needs, once', () => {
    // The order is that of FULL_TEXTS, not of the entries. MPL is absent because its only user
    // brings its own text, and LAME's "LGPL-2.0" must not count as GPL, although it contains
    // "GPL-2.0".
    expect(view.parts[3]!.entries.map((e) => e.title)).toEqual([
      'GNU General Public License, version 2',
      'GNU Lesser General Public License, version 2.1',
      'Apache License, version 2.0',
    ]);
    const licences = view.parts[3]!.entries.map((e) => e.body);
    expect(licences[0]).toMatch(/^ *GNU GENERAL PUBLIC LICENSE\n *Version 2, June 1991/);
    // This heading comes after the licence's terms, so finding it shows that the text was not cut
    // short.
    expect(licences[0]).toContain('How to Apply These Terms to Your New Programs');
    expect(licences[1]).toMatch(/GNU LESSER GENERAL PUBLIC LICENSE\n *Version 2\.1, February 1999/);
    expect(licences[2]).toContain('TERMS AND CONDITIONS FOR USE, REPRODUCTION, AND DISTRIBUTION');
    // Counts over the whole text, not just the last part, so a second copy under an entry would
    // fail too.
    expect(text.match(/Version 2, June 1991/g)).toHaveLength(1);
  });

  it('offers the transcoder’s source in writing, for three years, at the support address', () => {
    // The offer is wrapped over several lines, one break falling inside "corresponding source
    // code"; without joining the lines, that phrase would not be found.
    const about = view.parts[1]!.about.replace(/\s+/g, ' ');
    expect(about).toContain('GPL-2.0-or-later');
    expect(about).toContain('for at least three years');
    expect(about).toContain('complete machine-readable copy of the corresponding source code');
    expect(about).toContain('help@tellora.example');
  });
});

describe('the native libraries', () => {
  it('reads a build.gradle: the app’s versions first, its own defaults second; no test or publishing-only lines', () => {
    // This is a template literal, so the braced Gradle variable needs its backslash to reach the
    // parser as text. $capacitorVersion has no braces and needs none.
    const gradle = `ext {
    androidxAppCompatVersion = project.hasProperty('androidxAppCompatVersion') ? rootProject.ext.androidxAppCompatVersion : '1.6.0'
    playReviewVersion = project.hasProperty('playReviewVersion') ? rootProject.ext.playReviewVersion : '2.0.1'
}
dependencies {
    implementation fileTree(dir: 'libs', include: ['*.jar'])
    if (System.getenv("CAP_PLUGIN_PUBLISH") == "true") {
        implementation "com.capacitorjs:core:$capacitorVersion"
    } else {
        implementation project(':capacitor-android')
    }
    implementation "androidx.appcompat:appcompat:$androidxAppCompatVersion"
    implementation "com.google.android.play:review:\${playReviewVersion}"
    implementation(platform("com.squareup.okhttp3:okhttp-bom:4.12.0"))
    implementation("com.squareup.okhttp3:okhttp")
    implementation platform("org.jetbrains.kotlin:kotlin-bom:1.9.25")
    testImplementation "junit:junit:4.13.2"
    androidTestImplementation "androidx.test.ext:junit:1.2.1"
}`;
    // The map's 1.7.0 beats the file's default of 1.6.0, while playReviewVersion is not in the map
    // and falls back to 2.0.1. okhttp names no version and takes 4.12.0 from its platform line,
    // which then gets no entry; the Kotlin platform, with no library beside it, is listed itself.
    expect(gradleDependencies(gradle, new Map([['androidxAppCompatVersion', '1.7.0']]))).toEqual([
      { name: 'androidx.appcompat:appcompat', version: '1.7.0' },
      { name: 'com.google.android.play:review', version: '2.0.1' },
      { name: 'com.squareup.okhttp3:okhttp', version: '4.12.0' },
      { name: 'org.jetbrains.kotlin:kotlin-bom', version: '1.9.25' },
    ]);
  });

  it('reads a podspec’s pods with their constraints, leaving out the Capacitor runtime', () => {
    // Covers a pod with a plain constraint, one written with "spec=" and one with none, which is
    // reported as "(latest)".
    const podspec = `  s.dependency 'Capacitor'
  s.dependency 'KeychainSwift', '~> 21.0'
  s.dependency 'IONFileTransferLib', spec='~> 1.0.3'
  s.dependency 'SDWebImage'`;
    expect(podDependencies(podspec)).toEqual([
      { name: 'KeychainSwift', version: '~> 21.0' },
      { name: 'IONFileTransferLib', version: '~> 1.0.3' },
      { name: 'SDWebImage', version: '(latest)' },
    ]);
  });

  it.each([
    ['androidx.media:media', 'a group prefix', 'Apache-2.0'],
    ['io.ionic.libs:ionfilesystem-android', 'a group', 'MIT'],
    [
      'com.google.android.play:review',
      'the library itself',
      'Play Core Software Development Kit Terms of Service',
    ],
    ['com.example:unknown', 'nothing', undefined],
  ])('%s takes its licence from %s', (name, _by, license) => {
    // A small table of its own keeps the test independent of the real licence lists. Its keys show
    // the three forms: "androidx." covers every group starting that way, "io.ionic.libs:" one
    // whole group, and a full name one library.
    const table = {
      'androidx.': { license: 'Apache-2.0', source: 'aosp' },
      'io.ionic.libs:': { license: 'MIT', source: 'ionic' },
      'com.google.android.play:review': {
        license: 'Play Core Software Development Kit Terms of Service',
        source: 'google',
      },
    };
    expect(licenceOf(table, name)?.license).toBe(license);
  });

  it('a library without a known licence stops the build, naming it and who asks for it', () => {
    // The message must carry name, version and asker, as that is what a maintainer needs to add
    // the missing licence.
    expect(() =>
      nativeEntry({ name: 'com.example:tracker', version: '1.0', usedBy: ['some-plugin'] }, undefined),
    ).toThrow(/com\.example:tracker 1\.0 \(asked for by some-plugin\)/);
  });
});

describe('the transcoder core', () => {
  it('names FFmpeg, its runtime and the library of every switch its build enabled', () => {
    // Only some switches lead to an entry: --enable-gpl and --enable-cross-compile add none,
    // whereas --enable-libass adds two, libass and HarfBuzz. FFmpeg and the Emscripten runtime
    // come first without a library switch.
    const names = componentsOf(
      '--target-os=none --enable-cross-compile --enable-gpl --enable-libx264 --enable-libass',
    ).map(({ name, license }) => `${name}: ${license}`);
    expect(names).toEqual([
      'FFmpeg: GPL-2.0-or-later',
      'Emscripten runtime (with musl libc): MIT',
      'x264: GPL-2.0-or-later',
      'libass: ISC',
      'HarfBuzz: MIT-Modern-Variant ("Old MIT")',
    ]);
  });

  it('a library it does not name stops the build', () => {
    expect(() => componentsOf('--target-os=none --enable-gpl --enable-libaom')).toThrow('--enable-libaom');
  });

  it('reads the configuration out of the binary', () => {
    // Other bytes stand before the configuration and a NUL ends it, so the result must begin at
    // "--target-os" and leave out "rest".
    const wasm = Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from('--target-os=none --enable-gpl\0rest')]);
    expect(coreConfiguration(wasm)).toBe('--target-os=none --enable-gpl');
  });

  it('another core version stops the build until its libraries are checked', () => {
    // Only the manifest is written, with no core binary beside it, so the error has to come from
    // the version check.
    const root = folder('core', {
      'node_modules/@ffmpeg/core/package.json': JSON.stringify({ version: '0.12.11' }),
    });
    expect(() => transcoderComponents(root)).toThrow('@ffmpeg/core is 0.12.11');
  });
});
