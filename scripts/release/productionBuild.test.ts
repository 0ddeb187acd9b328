// A release build, made once, and what it may and may not contain.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { QUICK_ACTIONS } from '../native/nativeProject';
import { REFERENCE_API_PATHS } from '../../src/services/api/referencePaths';
import { sourceMapFolder } from './sourceMaps';
import { NOTICES_FILE } from './thirdPartyNotices';

const ROOT = join(import.meta.dirname, '../..');
const VITE = join(ROOT, 'node_modules/vite/bin/vite.js');
const RELEASE = {
  VITE_ENV: 'production',
  VITE_API_URL: 'https://api.release-check.example/api/',
  VITE_CDN: 'https://cdn.release-check.example/',
  VITE_MEDIA_URL: 'https://media.release-check.example/',
  VITE_AUTH_URL: 'https://auth.release-check.example/auth/',
};

/**
 * The environment without the VITE_ settings of the machine running the tests, and without the
 * test runner's NODE_ENV "test" (which would make a development build).
 */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !/^(VITE_|VITEST|NODE_ENV$)/.test(name)),
  );
  return { ...env, ...extra };
}

function viteBuild(outDir: string, env: NodeJS.ProcessEnv) {
  return spawnSync(
    process.execPath,
    [VITE, 'build', '--mode', 'production', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    },
  );
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).replace(/\\/g, '/'));
}

let outDir = '';
let mapsDir = '';
let files: string[] = [];
let maps: string[] = [];
const text = (file: string) => readFileSync(join(outDir, file), 'utf8');

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'tellora-release-'));
  mapsDir = sourceMapFolder(outDir);
  const result = viteBuild(outDir, cleanEnv(RELEASE));
  if (result.status !== 0) throw new Error(`release build failed:\n${result.stderr}`);
  files = filesUnder(outDir);
  maps = existsSync(mapsDir) ? filesUnder(mapsDir) : [];
}, 300_000);

afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
  rmSync(mapsDir, { recursive: true, force: true });
});

describe('a release build', () => {
  it.each([
    ['without any setting', {}, 'VITE_API_URL (the backend) is not set'],
    [
      'pointing at the local backend',
      { ...RELEASE, VITE_API_URL: 'http://127.0.0.1:8787/api/' },
      'VITE_API_URL must be an https address',
    ],
  ])(
    'stops %s',
    (_case, env, message) => {
      const dir = mkdtempSync(join(tmpdir(), 'tellora-release-refused-'));
      try {
        const result = viteBuild(dir, cleanEnv(env));
        expect(result.status).not.toBe(0);
        expect(result.stderr).toContain(message);
        expect(readdirSync(dir)).toEqual([]);
        expect(existsSync(sourceMapFolder(dir))).toBe(false);
      } finally {
        rmSync(dir, { recursive: true, force: true });
        rmSync(sourceMapFolder(dir), { recursive: true, force: true });
      }
    },
    120_000,
  );

  it('talks to the configured hosts and holds nothing of the reference backend', () => {
    const code = files
      .filter((file) => /\.(js|css|html|webmanifest)$/.test(file))
      .map(text)
      .join('\n');
    for (const address of Object.values(RELEASE).filter((value) => value.startsWith('https:'))) {
      expect(code).toContain(address);
    }
    for (const marker of [
      '127.0.0.1',
      ':8787',
      '__faults',
      'TELLORA_',
      ...Object.values(REFERENCE_API_PATHS),
    ]) {
      expect(code, marker).not.toContain(marker);
    }
  });

  it('ships no source map and no reference to one, and keeps a map of every script beside the build', () => {
    expect(files.filter((file) => file.endsWith('.map'))).toEqual([]);
    const referencing = files
      .filter((file) => /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/.test(file))
      .filter((file) => text(file).includes('sourceMappingURL'));
    expect(referencing).toEqual([]);
    // The crash reporter resolves a script's frames with the map of the same name.
    const scripts = files.filter((file) => /^assets\/.+\.js$/.test(file) && !file.includes('ffmpeg-core'));
    expect(scripts.length).toBeGreaterThan(10);
    expect(scripts.filter((file) => !maps.includes(`${file}.map`))).toEqual([]);
  });

  it("ships none of the reference backend's engines or code", () => {
    const sources = maps
      .filter((file) => file.endsWith('.js.map'))
      .flatMap((file) =>
        (JSON.parse(readFileSync(join(mapsDir, file), 'utf8')) as { sources: string[] }).sources.map(
          (source) =>
            // Paths from the project's root, so a checkout inside a folder named "server" counts as
            // none. The maps sit beside the build at the same depth, so their sources resolve.
            relative(ROOT, resolve(mapsDir, dirname(file), source)).replace(/\\/g, '/'),
        ),
      );
    expect(sources).toContain('src/main.tsx');
    expect(sources.length).toBeGreaterThan(100);
    expect(
      sources.filter((source) =>
        /node_modules\/(espeak-ng|@breezystack\/lamejs|lamejs)\/|(^|\/)server\//.test(source),
      ),
    ).toEqual([]);
    const notices = text(NOTICES_FILE);
    expect(notices).not.toMatch(/espeak|lamejs/i);
  });

  it('carries the third-party notices, with the transcoder core under the GPL', () => {
    const notices = text(NOTICES_FILE);
    expect(notices).toMatch(/^@ffmpeg\/core \d/m);
    expect(notices).toContain('GPL-2.0-or-later');
    for (const name of [
      'react',
      '@ionic/core',
      '@capacitor/core',
      '@capacitor/android',
      '@capacitor/ios',
      'i18next',
    ]) {
      expect(notices).toMatch(new RegExp(`^${name.replace('/', '\\/')} \\d`, 'm'));
    }
  });

  it('names every package whose code is in the bundle or the service worker', () => {
    const notices = text(NOTICES_FILE);
    const named = (name: string) => new RegExp(`^${name.replace(/[/.]/g, '\\$&')} \\d`, 'm').test(notices);
    const bundled = new Set(
      maps
        .filter((file) => file.endsWith('.js.map'))
        .flatMap(
          (file) => (JSON.parse(readFileSync(join(mapsDir, file), 'utf8')) as { sources: string[] }).sources,
        )
        .map((source) => /node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(source)?.[1])
        .filter((name): name is string => name !== undefined),
    );
    expect(bundled.size).toBeGreaterThan(10);
    expect([...bundled].filter((name) => !named(name))).toEqual([]);
    // Workbox marks each of its modules in the worker it builds: "workbox:precaching:7.4.1".
    const worker = files
      .filter((file) => /^(sw|workbox-[^/]+)\.js$/.test(file))
      .map(text)
      .join('\n');
    const modules = new Set(
      [...worker.matchAll(/workbox:([a-z-]+):\d/g)].map((match) => `workbox-${match[1]}`),
    );
    expect(modules.size).toBeGreaterThan(2);
    expect([...modules].filter((name) => !named(name))).toEqual([]);
  });

  it('names the native libraries of both apps and the transcoder’s, with the licence texts they need', () => {
    const notices = text(NOTICES_FILE);
    for (const library of [
      // Android, from Gradle
      'org.apache.cordova:framework 10.1.1',
      'com.google.android.play:review 2',
      'io.ionic.libs:ionfilesystem-android 1',
      'io.ionic.libs:ionfiletransfer-android 1',
      'androidx.media:media 1',
      // iOS, from CocoaPods
      'SDWebImage',
      'KeychainSwift ~> 21.0',
      'IONFilesystemLib ~>',
      'IONFileTransferLib ~>',
      // The transcoder core
      'FFmpeg 5.1.4',
      'x264',
      'LAME 3.100',
      'GNU FriBidi 1.0.9',
      // The media session plugin, under the MPL
      '@capgo/capacitor-media-session 7.3.0',
    ]) {
      expect(notices, library).toMatch(new RegExp(`^${library.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'm'));
    }
    expect(notices).toContain('Licence: MPL-2.0');
    expect(notices).toContain('Mozilla Public License Version 2.0');
    expect(notices).toMatch(/GNU GENERAL PUBLIC LICENSE\n\s+Version 2, June 1991/);
    expect(notices).toMatch(/GNU LESSER GENERAL PUBLIC LICENSE\n\s+Version 2\.1, February 1999/);
    expect(notices).toMatch(/Apache License\n\s+Version 2\.0, January 2004/);
    // The Apache Cordova NOTICE goes with the framework, as Apache-2.0 asks.
    expect(notices).toContain('Apache Cordova\nCopyright 2015-2020 The Apache Software Foundation');
    expect(notices).toContain('for at least three years');
    expect(notices).toContain('support@tellora.example');
  });
});

describe('the installable web app', () => {
  type Manifest = {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; purpose?: string }[];
    shortcuts: { url: string }[];
  };
  const manifest = () => JSON.parse(text('manifest.webmanifest')) as Manifest;

  it('has a manifest the browser can install from', () => {
    expect(text('index.html')).toContain('<link rel="manifest" href="/manifest.webmanifest">');
    expect(manifest()).toMatchObject({
      name: 'Tellora AI',
      short_name: 'Tellora AI',
      start_url: '/',
      display: 'standalone',
      theme_color: '#0e1015',
      background_color: '#0e1015',
    });
  });

  it('has icons of 192 and 512 pixels and a maskable one, each as large as it says', async () => {
    const icons = manifest().icons;
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    for (const icon of icons) {
      const { width, height } = await sharp(join(outDir, icon.src)).metadata();
      expect(`${width}x${height}`).toBe(icon.sizes);
    }
  });

  it('offers the three quick actions as shortcuts', () => {
    expect(manifest().shortcuts.map(({ url }) => url)).toEqual(
      QUICK_ACTIONS.map(({ type }) => `/?quick=${type}`),
    );
  });

  it('precaches the shell and pictures, but neither the transcoder core nor source maps', () => {
    const sw = text('sw.js');
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
    const shipped = (pattern: RegExp) => files.filter((file) => pattern.test(file));
    for (const file of [
      'index.html',
      // The licences page reads the notices offline as well.
      NOTICES_FILE,
      ...shipped(/^assets\/.*\.(js|css)$/).filter((file) => !file.includes('ffmpeg-core')),
      ...shipped(/^images\/.*\.webp$/),
    ]) {
      expect(precached, file).toContain(file);
    }
    expect(precached.filter((url) => /ffmpeg-core|\.map$/.test(url))).toEqual([]);
    // The core is cached when a video is first made, from this origin only.
    expect(sw).toContain('tellora-transcoder-core');
    expect(shipped(/^assets\/ffmpeg-core-.*\.wasm$/)).toHaveLength(1);
  });

  it('lets a new build take over at the next start', () => {
    const sw = text('sw.js');
    expect(sw).toContain('self.skipWaiting()');
    expect(sw).toMatch(/clientsClaim\(\)/);
    expect(sw).toMatch(/cleanupOutdatedCaches\(\)/);
  });
});
