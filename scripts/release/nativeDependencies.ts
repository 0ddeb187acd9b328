// The libraries the phone apps carry besides the npm packages: what the Capacitor runtime and each
// plugin ask Gradle (Android) and CocoaPods (iOS) for, read from their build.gradle files and
// podspecs, with the versions the app's own Gradle settings give them. Each must have a licence
// entry below; a library without one stops the build, so none ships unnamed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { capacitorPlugins } from '../native/plugins';

export interface NativeDependency {
  /** "group:artifact" (Gradle) or the pod's name. */
  name: string;
  /** A version, or the pod's version constraint (CocoaPods resolves it when the app is built). */
  version: string;
  /** Who asks for it. */
  usedBy: string[];
}

export interface NativeLicence {
  license: string;
  copyright?: string;
  source: string;
  /** A file of scripts/release/licences/ with the library's own licence or NOTICE text. */
  textFile?: string;
  note?: string;
}

const APACHE_ANDROID: NativeLicence = {
  license: 'Apache-2.0',
  copyright: 'Copyright The Android Open Source Project',
  source: 'https://android.googlesource.com/platform/frameworks/support',
};

/** Licences by Maven "group:artifact", by group (ending in ":") or by a group's prefix (ending in "."). */
export const ANDROID_LICENCES: Record<string, NativeLicence> = {
  'androidx.': APACHE_ANDROID,
  'org.apache.cordova:framework': {
    license: 'Apache-2.0',
    source: 'https://github.com/apache/cordova-android',
    textFile: 'native/cordova-android-NOTICE.txt',
  },
  'com.google.android.play:review': {
    license: 'Play Core Software Development Kit Terms of Service',
    copyright: 'Copyright Google LLC',
    source: 'https://developer.android.com/guide/playcore/license',
    note: 'Not an open-source licence: the terms under which Google distributes the library; the Play Core libraries are used as they are shipped, unchanged.',
  },
  'com.google.firebase:firebase-messaging': {
    license: 'Apache-2.0',
    copyright: 'Copyright Google LLC',
    source: 'https://github.com/firebase/firebase-android-sdk',
    note: 'It brings Google Play services libraries of its own, under the Android Software Development Kit License.',
  },
  'com.squareup.okhttp3:': {
    license: 'Apache-2.0',
    copyright: 'Copyright Square, Inc.',
    source: 'https://github.com/square/okhttp',
    note: 'It brings Okio (Apache-2.0, Copyright Square, Inc.) and the Kotlin standard library.',
  },
  'io.ionic.libs:': {
    license: 'MIT',
    source: 'https://github.com/ionic-team (ion-android-filesystem, ion-android-filetransfer)',
    textFile: 'native/ionic-libraries.txt',
  },
  'org.jetbrains.kotlin:': {
    license: 'Apache-2.0',
    copyright: 'Copyright JetBrains s.r.o. and Kotlin Programming Language contributors',
    source: 'https://github.com/JetBrains/kotlin',
  },
  'org.jetbrains.kotlinx:': {
    license: 'Apache-2.0',
    copyright: 'Copyright JetBrains s.r.o. and Kotlin Programming Language contributors',
    source: 'https://github.com/Kotlin/kotlinx.coroutines',
  },
};

/** Licences by pod name. */
export const IOS_LICENCES: Record<string, NativeLicence> = {
  KeychainSwift: {
    license: 'MIT',
    source: 'https://github.com/evgenyneu/keychain-swift',
    textFile: 'native/KeychainSwift.txt',
  },
  SDWebImage: {
    license: 'MIT',
    source: 'https://github.com/SDWebImage/SDWebImage',
    textFile: 'native/SDWebImage.txt',
  },
  IONFilesystemLib: {
    license: 'MIT',
    source: 'https://github.com/ionic-team/ion-ios-filesystem',
    textFile: 'native/ionic-libraries.txt',
  },
  IONFileTransferLib: {
    license: 'MIT',
    source: 'https://github.com/ionic-team/ion-ios-filetransfer',
    textFile: 'native/ionic-libraries.txt',
  },
};

/** The Cordova sources inside the Capacitor runtime's iOS part (the "CapacitorCordova" pod). */
export const CAPACITOR_CORDOVA: NativeLicence & { name: string } = {
  name: 'CapacitorCordova (Apache Cordova iOS sources in @capacitor/ios)',
  license: 'Apache-2.0',
  source: 'https://github.com/apache/cordova-ios',
  textFile: 'native/cordova-ios-NOTICE.txt',
};

export function licenceOf(table: Record<string, NativeLicence>, name: string): NativeLicence | undefined {
  if (table[name]) return table[name];
  const group = `${name.split(':')[0]}:`;
  if (table[group]) return table[group];
  const prefix = Object.keys(table).find((key) => key.endsWith('.') && name.startsWith(key));
  return prefix ? table[prefix] : undefined;
}

/** `name = 'value'` settings of the app's android/variables.gradle. */
export function gradleVariables(text: string): Map<string, string> {
  return new Map([...text.matchAll(/^\s*(\w+)\s*=\s*['"]([^'"]+)['"]/gm)].map((m) => [m[1], m[2]]));
}

/**
 * The libraries one build.gradle adds to the app: its `implementation` and `api` lines outside the
 * blocks that only a plugin's own publishing uses (`if (System.getenv(...))`), with `$name`
 * versions taken from the app's settings first and the file's own defaults second. A version
 * given by a platform (BOM) fills in its group's unversioned lines; a BOM that fills none is
 * listed itself.
 */
export function gradleDependencies(
  text: string,
  appVariables: Map<string, string>,
): { name: string; version: string }[] {
  const defaults = new Map(
    [
      ...text.matchAll(
        /(\w+)\s*=\s*project\.hasProperty\(\s*['"]\w+['"]\s*\)\s*\?\s*rootProject\.ext\.\w+\s*:\s*['"]([^'"]+)['"]/g,
      ),
    ].map((m) => [m[1], m[2]]),
  );
  const resolve = (value: string) =>
    value.replace(
      /\$\{?(\w+)\}?/g,
      (whole, name: string) => appVariables.get(name) ?? defaults.get(name) ?? whole,
    );

  const lines: string[] = [];
  let skipDepth = 0;
  let depth = 0;
  for (const line of text.split('\n')) {
    const opens = (line.match(/\{/g) ?? []).length;
    const closes = (line.match(/\}/g) ?? []).length;
    if (skipDepth === 0 && /^\s*if\s*\(\s*System\.getenv/.test(line)) skipDepth = depth + 1;
    else if (skipDepth === 0) lines.push(line);
    depth += opens - closes;
    if (skipDepth > 0 && depth < skipDepth) skipDepth = 0;
  }

  const boms = new Map<string, { name: string; version: string; used: boolean }>();
  const found: { name: string; version: string | undefined }[] = [];
  for (const line of lines) {
    const match = /^\s*(?:implementation|api)\s*\(?\s*(platform\s*\(\s*)?["']([^"']+)["']/.exec(line);
    if (!match) continue;
    const [group, artifact, version] = resolve(match[2]).split(':');
    if (match[1]) boms.set(group, { name: `${group}:${artifact}`, version, used: false });
    else found.push({ name: `${group}:${artifact}`, version });
  }
  const result = found.map(({ name, version }) => {
    const bom = boms.get(name.split(':')[0]);
    if (version === undefined && bom) bom.used = true;
    return { name, version: version ?? bom?.version ?? '(not given)' };
  });
  for (const bom of boms.values()) if (!bom.used) result.push({ name: bom.name, version: bom.version });
  return result;
}

/** The pods a podspec depends on, with their constraints; the Capacitor runtime's own are npm packages. */
export function podDependencies(text: string): { name: string; version: string }[] {
  return [...text.matchAll(/\.dependency\s+['"]([^'"]+)['"](?:\s*,\s*(?:spec\s*=\s*)?['"]([^'"]+)['"])?/g)]
    .filter((m) => m[1] !== 'Capacitor' && m[1] !== 'CapacitorCordova')
    .map((m) => ({ name: m[1], version: m[2] ?? '(latest)' }));
}

function merge(into: Map<string, NativeDependency>, name: string, version: string, usedBy: string): void {
  const key = `${name}@${version}`;
  const known = into.get(key);
  if (known) {
    if (!known.usedBy.includes(usedBy)) known.usedBy.push(usedBy);
  } else into.set(key, { name, version, usedBy: [usedBy] });
}

/** The Android libraries of the app, its plugins and the Capacitor runtime. */
export function androidDependencies(root: string): NativeDependency[] {
  const variables = gradleVariables(readFileSync(join(root, 'android/variables.gradle'), 'utf8'));
  const modules = [
    { name: 'the app', file: join(root, 'android/app/build.gradle') },
    {
      name: '@capacitor/android',
      file: join(root, 'node_modules/@capacitor/android/capacitor/build.gradle'),
    },
    ...capacitorPlugins(root)
      .filter((plugin) => plugin.android)
      .map((plugin) => ({ name: plugin.name, file: join(plugin.dir, plugin.android!, 'build.gradle') })),
  ];
  const all = new Map<string, NativeDependency>();
  for (const module of modules) {
    if (!existsSync(module.file)) continue;
    for (const { name, version } of gradleDependencies(readFileSync(module.file, 'utf8'), variables))
      merge(all, name, version, module.name);
  }
  return [...all.values()].sort((a, b) => a.name.localeCompare(b.name));
}

/** The pods the plugins bring into the iOS app. */
export function iosDependencies(root: string): NativeDependency[] {
  const all = new Map<string, NativeDependency>();
  for (const plugin of capacitorPlugins(root)) {
    if (!plugin.podspec) continue;
    for (const { name, version } of podDependencies(readFileSync(plugin.podspec, 'utf8')))
      merge(all, name, version, plugin.name);
  }
  return [...all.values()].sort((a, b) => a.name.localeCompare(b.name));
}
