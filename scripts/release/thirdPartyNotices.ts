// Writes "third-party-notices.txt" into every build: each piece of open-source software the app
// ships with its version, licence, source and licence text. It is read from what is installed:
// the npm packages of the production dependency tree and those whose code is in the bundle or the
// service worker, the libraries compiled into the share video's transcoder core, and the
// libraries the Android and iOS projects get from Gradle and CocoaPods. The full text of every
// licence that asks for it is included once (GPL, LGPL, Apache, MPL), the packages' own licence
// and NOTICE texts with their copyright lines each time. The service worker precaches the file,
// and `cap sync` copies it into both native projects with the web files; the support sheet's
// "Open-source licences" page shows it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { appSetting } from '../native/siteFiles';
import { ENTRY_RULE, NOTICES_FILE, PART_RULE, ruleFree } from '../../src/support/noticesFormat';
import {
  ANDROID_LICENCES,
  CAPACITOR_CORDOVA,
  IOS_LICENCES,
  androidDependencies,
  iosDependencies,
  licenceOf,
  type NativeDependency,
  type NativeLicence,
} from './nativeDependencies';
import { transcoderComponents } from './transcoderComponents';

export { NOTICES_FILE };

const LICENCE_DIR = join(import.meta.dirname, 'licences');
const licenceFile = (file: string) => readFileSync(join(LICENCE_DIR, file), 'utf8').trim();

export interface NoticeEntry {
  name: string;
  version: string;
  license: string;
  source?: string;
  /** Who in the app asks for it (native libraries). */
  usedBy?: string[];
  note?: string;
  /** The software's own licence text, with its copyright lines. */
  licenceText?: string;
  /** Its NOTICE text, where it has one (Apache-2.0 asks for it to be passed on). */
  noticeText?: string;
}

export interface NoticePart {
  title: string;
  about: string;
  entries: NoticeEntry[];
}

export interface NoticeSettings {
  supportEmail: string;
}

/** Licences whose full text goes with the software; each is included once, when an entry lacks its own. */
export const FULL_TEXTS = [
  { title: 'GNU General Public License, version 2', id: /(?<!L)GPL-2\.0/, file: 'texts/GPL-2.0.txt' },
  { title: 'GNU Lesser General Public License, version 2.1', id: /LGPL-2\.[01]/, file: 'texts/LGPL-2.1.txt' },
  { title: 'Apache License, version 2.0', id: /Apache-2\.0/, file: 'texts/Apache-2.0.txt' },
  { title: 'Mozilla Public License, version 2.0', id: /MPL-2\.0/, file: 'texts/MPL-2.0.txt' },
] as const;

/** Short licences whose standard text is given, with the author, for a package that ships none. */
const TEMPLATES: Record<string, string> = { MIT: 'texts/MIT.txt', ISC: 'texts/ISC.txt' };

/**
 * The packages of the service worker's runtime (Workbox), bundled into sw.js by the PWA build;
 * the packages they depend on are bundled with them.
 */
export const SERVICE_WORKER_PACKAGES = [
  'workbox-core',
  'workbox-precaching',
  'workbox-routing',
  'workbox-strategies',
  'workbox-expiration',
  'workbox-cacheable-response',
];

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

/** The folders of `names` and of everything they depend on, as Node resolves them from `root`. */
export function withDependencies(root: string, names: readonly string[]): string[] {
  const found = new Set<string>();
  const visit = (name: string, from: string) => {
    // Node looks in the depending package's own node_modules first, then further up.
    for (let dir = from; ; dir = join(dir, '..')) {
      const candidate = join(dir, 'node_modules', name);
      if (existsSync(join(candidate, 'package.json'))) {
        if (found.has(candidate)) return;
        found.add(candidate);
        const pkg = JSON.parse(readFileSync(join(candidate, 'package.json'), 'utf8')) as {
          dependencies?: Record<string, string>;
        };
        for (const dependency of Object.keys(pkg.dependencies ?? {})) visit(dependency, candidate);
        return;
      }
      if (dir === root || join(dir, '..') === dir) return;
    }
  };
  for (const name of names) visit(name, root);
  return [...found];
}

/**
 * The installed packages of the production dependency tree, from the lock file: every package
 * that is not only a development dependency, where it is installed (optional packages of other
 * platforms are not).
 */
export function productionPackageDirs(root: string): string[] {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, { dev?: boolean; devOptional?: boolean; link?: boolean }>;
  };
  return Object.entries(lock.packages)
    .filter(([path, info]) => path !== '' && !info.dev && !info.devOptional && !info.link)
    .map(([path]) => join(root, path))
    .filter((dir) => existsSync(join(dir, 'package.json')));
}

interface PackageManifest {
  name?: string;
  version?: string;
  license?: unknown;
  author?: unknown;
  repository?: unknown;
  homepage?: unknown;
}

function authorOf(author: unknown): string | undefined {
  if (typeof author === 'string') return author.replace(/\s*[<(].*$/, '').trim() || undefined;
  if (author && typeof author === 'object' && typeof (author as { name?: unknown }).name === 'string')
    return (author as { name: string }).name;
  return undefined;
}

function sourceOf(pkg: PackageManifest): string | undefined {
  const repository = pkg.repository;
  const url =
    typeof repository === 'string'
      ? repository
      : repository && typeof repository === 'object'
        ? (repository as { url?: unknown }).url
        : undefined;
  if (typeof url === 'string') {
    return url
      .replace(/^git\+/, '')
      .replace(/^git:\/\//, 'https://')
      .replace(/^github:/, 'https://github.com/')
      .replace(/^([\w-]+\/[\w.-]+)$/, 'https://github.com/$1')
      .replace(/\.git$/, '');
  }
  return typeof pkg.homepage === 'string' ? pkg.homepage : undefined;
}

const LICENCE_FILE = /^(licen[cs]e|copying)([.-].*)?$/i;
const NOTICE_FILE = /^notice(\.(md|txt))?$/i;

/** One installed package's entry: its licence file, or the standard text with its author. */
export function packageNotice(dir: string): NoticeEntry | undefined {
  const manifest = join(dir, 'package.json');
  if (!existsSync(manifest)) return undefined;
  const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as PackageManifest;
  const files = readdirSync(dir);
  const read = (pattern: RegExp) => {
    const file = files.filter((name) => pattern.test(name)).sort()[0];
    return file ? readFileSync(join(dir, file), 'utf8').trim() : undefined;
  };
  const license = typeof pkg.license === 'string' ? pkg.license : 'see the package';
  const name = pkg.name ?? dir;
  let licenceText = read(LICENCE_FILE);
  let note: string | undefined;
  if (!licenceText && TEMPLATES[license]) {
    const author = authorOf(pkg.author) ?? `the authors of ${name}`;
    licenceText = `Copyright (c) ${author}\n\n${licenceFile(TEMPLATES[license])}`;
    note = `The package ships no licence file: the standard ${license} terms, with its author as the package names it.`;
  }
  return {
    name,
    version: pkg.version ?? '',
    license,
    source: sourceOf(pkg),
    note,
    licenceText,
    noticeText: read(NOTICE_FILE),
  };
}

/** A native library's entry; a library without a known licence stops the build. */
export function nativeEntry(dependency: NativeDependency, licence: NativeLicence | undefined): NoticeEntry {
  if (!licence) {
    throw new Error(
      `No licence is known for the native library ${dependency.name} ${dependency.version} ` +
        `(asked for by ${dependency.usedBy.join(', ')}): add it to scripts/release/nativeDependencies.ts.`,
    );
  }
  const text = licence.textFile ? licenceFile(licence.textFile) : undefined;
  const isNotice = licence.textFile?.endsWith('NOTICE.txt') ?? false;
  return {
    name: dependency.name,
    version: dependency.version,
    license: licence.license,
    source: licence.source,
    usedBy: dependency.usedBy,
    note: [licence.copyright, licence.note].filter(Boolean).join('\n') || undefined,
    licenceText: isNotice ? undefined : text,
    noticeText: isNotice ? text : undefined,
  };
}

function transcoderAbout({ supportEmail }: NoticeSettings): string {
  return `The share video is made on the device by FFmpeg compiled to WebAssembly (@ffmpeg/core), built
with libx264 and the libraries below. As a whole that core is licensed under the GNU General
Public License, version 2 or (at your option) any later version (GPL-2.0-or-later); its full text
is under "Licence texts" at the end.

Written offer: for at least three years from the day this version of the app was distributed,
the Tellora AI team gives anyone who asks a complete machine-readable copy of the corresponding
source code of this core (FFmpeg, x264 and the other libraries below at the versions named, and
the build scripts of @ffmpeg/core), for no more than the cost of providing it. Write to
${supportEmail}. The upstream sources are named with each library.`;
}

const INTRO = `Tellora AI: open-source licences

Tellora AI contains the open-source software below. Each piece is listed with its version,
licence and source, followed by its licence text with its copyright lines; licences whose full
text must go with the software (GPL, LGPL, Apache, MPL) are printed once under "Licence texts"
at the end.`;

function entryText(entry: NoticeEntry): string {
  const head = [
    `${entry.name} ${entry.version}`.trim(),
    `Licence: ${entry.license}`,
    ...(entry.source ? [`Source: ${entry.source}`] : []),
    ...(entry.usedBy ? [`Used by: ${entry.usedBy.join(', ')}`] : []),
    ...(entry.note ? [entry.note] : []),
  ];
  const body = entry.licenceText
    ? entry.licenceText
    : FULL_TEXTS.some((full) => full.id.test(entry.license))
      ? '(Its licence text is under "Licence texts" at the end.)'
      : '(The software ships no separate licence text; its licence is named above.)';
  const notice = entry.noticeText ? ['', 'NOTICE:', entry.noticeText] : [];
  return [ENTRY_RULE, ...head, '', ruleFree(body), ...notice.map(ruleFree), ''].join('\n');
}

/** The notices text: the parts in order, their entries by name, then the licence texts they need. */
export function noticesText(parts: readonly NoticePart[], settings: NoticeSettings): string {
  const entries = parts.flatMap((part) => part.entries);
  const needed = FULL_TEXTS.filter((full) =>
    entries.some((entry) => !entry.licenceText && full.id.test(entry.license)),
  );
  const part = (title: string, about: string, body: string[]) => [PART_RULE, title, about, '', ...body];
  return [
    INTRO,
    '',
    ...parts.flatMap(({ title, about, entries: list }) =>
      part(
        title,
        about.replace('{{transcoder}}', transcoderAbout(settings)),
        [...list].sort((a, b) => a.name.localeCompare(b.name)).map(entryText),
      ),
    ),
    ...part(
      'Licence texts',
      'The full texts of the licences named above whose software ships no text of its own.',
      needed.map((full) => [ENTRY_RULE, full.title, '', ruleFree(licenceFile(full.file)), ''].join('\n')),
    ),
  ].join('\n');
}

/** Every part of the notices, read from the installed packages and the native projects. */
export function collectNotices(root: string, bundledDirs: Iterable<string> = []): NoticePart[] {
  const dirs = new Set<string>(productionPackageDirs(root).map((dir) => dir.replace(/\\/g, '/')));
  for (const dir of bundledDirs) dirs.add(dir.replace(/\\/g, '/'));
  for (const dir of withDependencies(root, SERVICE_WORKER_PACKAGES)) dirs.add(dir.replace(/\\/g, '/'));
  const packages = new Map<string, NoticeEntry>();
  for (const dir of dirs) {
    const notice = packageNotice(dir);
    if (notice) packages.set(`${notice.name}@${notice.version}`, notice);
  }
  const transcoder = transcoderComponents(root).map((component): NoticeEntry => ({
    name: component.name,
    version: component.version,
    license: component.license,
    source: component.source,
    note: component.note,
    licenceText: component.textFile ? licenceFile(component.textFile) : undefined,
  }));
  const android = androidDependencies(root).map((dependency) =>
    nativeEntry(dependency, licenceOf(ANDROID_LICENCES, dependency.name)),
  );
  const ios = [
    nativeEntry(
      {
        name: CAPACITOR_CORDOVA.name,
        version: readVersion(root, '@capacitor/ios'),
        usedBy: ['@capacitor/ios'],
      },
      CAPACITOR_CORDOVA,
    ),
    ...iosDependencies(root).map((dependency) =>
      nativeEntry(dependency, licenceOf(IOS_LICENCES, dependency.name)),
    ),
  ];
  return [
    {
      title: 'Packages of the app',
      about:
        'The npm packages the app is built from: its code, styles and pictures, the service worker, and the Capacitor runtime and plugins with their Android and iOS code.',
      entries: [...packages.values()],
    },
    {
      title: 'The share video transcoder (@ffmpeg/core)',
      about: '{{transcoder}}',
      entries: transcoder,
    },
    {
      title: 'Android libraries',
      about:
        'Libraries the Android app gets from Gradle for the Capacitor runtime and its plugins, at the versions the project sets. They bring further AndroidX and Google libraries of their own, under Apache-2.0 and the Android Software Development Kit License.',
      entries: android,
    },
    {
      title: 'iOS libraries',
      about:
        'Libraries the iOS app gets from CocoaPods for the plugins; a version constraint ("~> 21.0") is resolved when the app is built.',
      entries: ios,
    },
  ];
}

function readVersion(root: string, name: string): string {
  return (
    JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as { version: string }
  ).version;
}

export function thirdPartyNotices(root: string): Plugin {
  return {
    name: 'tellora-third-party-notices',
    apply: 'build',
    generateBundle(_options, bundle) {
      const bundled = new Set<string>();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) {
          const dir = packageDirOf(id);
          if (dir) bundled.add(dir);
        }
      }
      const supportEmail = appSetting(readFileSync(join(root, 'src/config.ts'), 'utf8'), 'SUPPORT_EMAIL');
      this.emitFile({
        type: 'asset',
        fileName: NOTICES_FILE,
        source: noticesText(collectNotices(root, bundled), { supportEmail }),
      });
    },
  };
}
