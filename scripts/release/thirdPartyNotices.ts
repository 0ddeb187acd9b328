// Writes "third-party-notices.txt" into every build: the licence of each package whose code is
// in the bundle, and of each package whose native code the phone apps carry (the Capacitor
// runtime and plugins). `cap sync` copies it into both native projects with the web files.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

export const NOTICES_FILE = 'third-party-notices.txt';

export interface PackageNotice {
  name: string;
  version: string;
  license: string;
  /** The package's own licence text, where it ships one. */
  text: string | undefined;
}

/** "…/node_modules/@scope/name/dist/x.js?url" → "…/node_modules/@scope/name"; undefined outside node_modules. */
export function packageDirOf(moduleId: string): string | undefined {
  const path = moduleId.replace(/^\0/, '').split('?')[0].replace(/\\/g, '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const rest = path.slice(at + '/node_modules/'.length).split('/');
  const length = rest[0].startsWith('@') ? 2 : 1;
  if (rest.length < length) return undefined;
  return `${path.slice(0, at)}/node_modules/${rest.slice(0, length).join('/')}`;
}

function readNotice(dir: string): PackageNotice | undefined {
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) return undefined;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as {
    name?: string;
    version?: string;
    license?: unknown;
  };
  const licenseFile = readdirSync(dir).find((name) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(name));
  return {
    name: pkg.name ?? dir,
    version: pkg.version ?? '',
    license: typeof pkg.license === 'string' ? pkg.license : 'see the package',
    text: licenseFile ? readFileSync(join(dir, licenseFile), 'utf8').trim() : undefined,
  };
}

/** What distributing the transcoder core (FFmpeg built with libx264) asks of us. */
const TRANSCODER_NOTE = `The share video is made on the device by FFmpeg compiled to WebAssembly (@ffmpeg/core), built
with libx264. That build is licensed under the GNU General Public License, version 2 or (at your
option) any later version (GPL-2.0-or-later). Its complete corresponding source code (FFmpeg,
libx264 and the build scripts of @ffmpeg/core) is available from the Tellora AI team on request,
for at least three years from the day this version was distributed, at the support address in
the app; the upstream sources are https://ffmpeg.org/ and https://code.videolan.org/videolan/x264.`;

const NATIVE_NOTE = `The Android app also contains AndroidX libraries (Apache-2.0) and, for push notifications, the
Firebase Cloud Messaging SDK (Apache-2.0), fetched by Gradle when the app is built.`;

export function noticesText(notices: readonly PackageNotice[]): string {
  const sorted = [...notices].sort((a, b) => a.name.localeCompare(b.name));
  const rule = '-'.repeat(72);
  return [
    'Tellora AI: third-party software',
    '',
    'This app contains the following open-source software. Each is listed with its version and',
    'licence, followed by its licence text where the package ships one.',
    '',
    TRANSCODER_NOTE,
    '',
    NATIVE_NOTE,
    '',
    ...sorted.flatMap((notice) => [
      rule,
      `${notice.name} ${notice.version}`,
      `Licence: ${notice.license}`,
      '',
      notice.text ?? '(The package ships no separate licence text; its licence is named above.)',
      '',
    ]),
  ].join('\n');
}

/** The packages that carry native code into the phone apps, from the app's own dependencies. */
function nativePackageDirs(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
  };
  return Object.keys(pkg.dependencies ?? {})
    .map((name) => join(root, 'node_modules', name))
    .filter((dir) => {
      const manifest = join(dir, 'package.json');
      if (!existsSync(manifest)) return false;
      const info = JSON.parse(readFileSync(manifest, 'utf8')) as { name: string; capacitor?: unknown };
      return (
        info.capacitor !== undefined || info.name === '@capacitor/android' || info.name === '@capacitor/ios'
      );
    });
}

export function thirdPartyNotices(root: string): Plugin {
  return {
    name: 'tellora-third-party-notices',
    apply: 'build',
    generateBundle(_options, bundle) {
      const dirs = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          const dir = packageDirOf(id);
          if (dir) dirs.add(dir);
        }
      }
      for (const dir of nativePackageDirs(root)) dirs.add(dir.replace(/\\/g, '/'));
      const notices = new Map<string, PackageNotice>();
      for (const dir of dirs) {
        const notice = readNotice(dir);
        if (notice) notices.set(`${notice.name}@${notice.version}`, notice);
      }
      this.emitFile({ type: 'asset', fileName: NOTICES_FILE, source: noticesText([...notices.values()]) });
    },
  };
}
