// The app's version lives in package.json alone. This script writes it into the native projects
// (Android versionName/versionCode, iOS MARKETING_VERSION/CURRENT_PROJECT_VERSION), so the
// version the update prompt compares is the one the stores show. `npm version <x>` runs it.
//   tsx scripts/native/version.ts          write package.json's version into both projects
//   tsx scripts/native/version.ts --check  fail when a project holds another version
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ANDROID_GRADLE = 'android/app/build.gradle';
export const IOS_PROJECT = 'ios/App/App.xcodeproj/project.pbxproj';

export interface AppVersion {
  /** "1.8.1", as the stores and the update prompt read it. */
  name: string;
  /** The store's build number: major × 1,000,000 + minor × 1,000 + patch (1.8.1 → 1008001). */
  code: number;
}

/**
 * A store version is three plain numbers: no pre-release or build suffix (neither store takes
 * one), minor and patch below 1000 so the build number keeps growing with the version.
 */
export function parseVersion(text: string): AppVersion {
  const match = /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)$/.exec(text);
  if (!match) throw new Error(`"${text}" is not a store version (three numbers, e.g. 1.8.1)`);
  const [major, minor, patch] = match.slice(1).map(Number);
  if (minor > 999 || patch > 999) throw new Error(`"${text}": minor and patch must stay below 1000`);
  if (major > 2000) throw new Error(`"${text}": Android takes build numbers up to 2,100,000,000`);
  return { name: text, code: major * 1_000_000 + minor * 1_000 + patch };
}

function replaceAll(text: string, pattern: RegExp, value: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), value);
}

export function setAndroidVersion(gradle: string, version: AppVersion): string {
  const withCode = replaceAll(gradle, /versionCode \d+/, `versionCode ${version.code}`, 'versionCode');
  return replaceAll(withCode, /versionName "[^"]*"/, `versionName "${version.name}"`, 'versionName');
}

export function setIosVersion(pbxproj: string, version: AppVersion): string {
  const withName = replaceAll(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${version.name};`,
    'MARKETING_VERSION',
  );
  return replaceAll(
    withName,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${version.code};`,
    'CURRENT_PROJECT_VERSION',
  );
}

/** Every version the two projects declare, as written (iOS has one per build configuration). */
export function declaredVersions(gradle: string, pbxproj: string): { names: string[]; codes: string[] } {
  const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[1].trim());
  return {
    names: [...all(gradle, /versionName "([^"]*)"/g), ...all(pbxproj, /MARKETING_VERSION = ([^;]*);/g)],
    codes: [...all(gradle, /versionCode (\d+)/g), ...all(pbxproj, /CURRENT_PROJECT_VERSION = ([^;]*);/g)],
  };
}

function main(root: string, check: boolean): number {
  const path = (file: string) => new URL(file, root);
  const pkg = JSON.parse(readFileSync(path('package.json'), 'utf8')) as { version: string };
  const version = parseVersion(pkg.version);
  const gradle = readFileSync(path(ANDROID_GRADLE), 'utf8');
  const pbxproj = readFileSync(path(IOS_PROJECT), 'utf8');
  const nextGradle = setAndroidVersion(gradle, version);
  const nextPbxproj = setIosVersion(pbxproj, version);
  if (check) {
    const stale = [
      ...(nextGradle !== gradle ? [ANDROID_GRADLE] : []),
      ...(nextPbxproj !== pbxproj ? [IOS_PROJECT] : []),
    ];
    if (stale.length === 0) return 0;
    console.error(
      `Not at version ${version.name}: ${stale.join(', ')}. Run: npx tsx scripts/native/version.ts`,
    );
    return 1;
  }
  writeFileSync(path(ANDROID_GRADLE), nextGradle);
  writeFileSync(path(IOS_PROJECT), nextPbxproj);
  console.log(`Native projects at ${version.name} (build ${version.code}).`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = pathToFileURL(`${fileURLToPath(new URL('../..', import.meta.url))}`).href;
  process.exitCode = main(root.endsWith('/') ? root : `${root}/`, process.argv.includes('--check'));
}
