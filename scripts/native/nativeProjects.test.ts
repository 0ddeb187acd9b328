// Checks over the committed native projects: every permission, query and entry the app's
// features need is declared, with its usage text in every interface language, and the files the
// scripts generate are the ones committed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  ANDROID_RES_DIR,
  configureXcodeProject,
  generatedFiles,
  IOS_PROJECT,
  iosRegion,
  QUICK_ACTIONS,
  USAGE_KEYS,
} from './nativeProject';
import { NATIVE_TEXTS } from './nativeTexts';
import { capacitorPlugins } from './plugins';
import { parseStrings } from './openStepPlist';
import { androidAttr, parsePlist, parseXml, type PlistValue } from './projectFiles';
import { appSetting } from './siteFiles';
import capacitorConfig from '../../capacitor.config';

/**
 * The trailing slash makes this the repository folder itself, so paths resolve inside it whatever
 * the working directory is.
 */
const root = new URL('../../', import.meta.url);
const read = (file: string) => readFileSync(new URL(file, root), 'utf8');
const config = read('src/config.ts');
/**
 * The app id and the site's host come from the app's own config, so the assertions below hold the
 * native projects to that source instead of to copies typed here.
 */
const APP_ID = appSetting(config, 'ANDROID_APP_ID');
const SITE_HOST = new URL(appSetting(config, 'SITE_URL')).host;
/**
 * Each entry of the locales folder counts as a language, so adding one demands texts, an .lproj
 * folder and an Android values folder. Sorted because it is compared with a sorted key list.
 */
const LANGUAGES = readdirSync(new URL('src/assets/locales/', root)).sort();

/**
 * Read while the module loads: a plist or manifest that cannot be read or parsed stops the whole
 * file before its first test.
 */
const infoPlist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, PlistValue>;
const manifest = parseXml(read('android/app/src/main/AndroidManifest.xml'));
/**
 * Finds descendants at any depth, not just children, and copies the live collection into an array
 * so that `map`, `find` and `filter` work on it.
 */
const elements = (doc: Document | Element, tag: string) => [...doc.getElementsByTagName(tag)];

describe('iOS Info.plist', () => {
  // USAGE_KEYS maps an Info.plist key to the name of a text in NATIVE_TEXTS; the plist itself
  // carries the English wording.
  it.each(Object.entries(USAGE_KEYS))('%s explains the permission in English', (key, text) => {
    expect(infoPlist[key]).toBe(NATIVE_TEXTS.en[text]);
  });

  it.each([
    ['LSApplicationQueriesSchemes', ['mailto', 'itms-apps']],
    ['CFBundleLocalizations', LANGUAGES.map(iosRegion)],
    // Songs and clips play on with the screen locked.
    ['UIBackgroundModes', ['audio']],
  ])('%s lists %j', (key, expected) => {
    // Further entries in the plist are allowed; only a missing one fails.
    expect(infoPlist[key]).toEqual(expect.arrayContaining(expected));
  });

  it('plays in the background as a player: the audio session is set to playback at launch', () => {
    const delegate = read('ios/App/App/AppDelegate.swift');
    // Narrows the search to the code between the launch method's name and the first `return true`
    // after it, so a `setCategory` call elsewhere in the delegate does not count. Without that
    // name `indexOf` gives -1, the slice is the last character alone, and the match fails.
    const launch = delegate.slice(delegate.indexOf('didFinishLaunchingWithOptions'));
    expect(launch.slice(0, launch.indexOf('return true'))).toMatch(
      /AVAudioSession\.sharedInstance\(\)\.setCategory\(\.playback\b/,
    );
    expect(delegate).toMatch(/^import AVFoundation$/m);
  });

  it.each(['UIFileSharingEnabled', 'LSSupportsOpeningDocumentsInPlace'])(
    '%s: saved audio, songs and enhanced files show in the Files app',
    (key) => {
      expect(infoPlist[key]).toBe(true);
    },
  );

  it('declares the three quick actions with their English titles', () => {
    const items = infoPlist.UIApplicationShortcutItems as Record<string, string>[];
    // Compares order and number too: the plist items must follow QUICK_ACTIONS one for one.
    expect(
      items.map((item) => [item.UIApplicationShortcutItemType, item.UIApplicationShortcutItemTitle]),
    ).toEqual(QUICK_ACTIONS.map(({ type, title }) => [type, NATIVE_TEXTS.en[title]]));
  });

  it('carries the version from the build settings the version script writes', () => {
    // These are the literal placeholders, which Xcode replaces with the build settings when it
    // builds. A number typed into the plist would stay behind at the next version.
    expect(infoPlist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)');
    expect(infoPlist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)');
  });
});

describe('iOS localised usage texts', () => {
  it('every interface language has its texts, and no text is left empty', () => {
    // Works in both directions: a locale without native texts fails, and so do texts for a
    // language the app does not have.
    expect(Object.keys(NATIVE_TEXTS).sort()).toEqual(LANGUAGES);
    for (const [code, texts] of Object.entries(NATIVE_TEXTS)) {
      for (const [name, text] of Object.entries(texts)) {
        // Trimming makes a text of nothing but spaces count as empty; the second argument names
        // the language and text in the failure.
        expect(text.trim(), `${code}.${name}`).not.toBe('');
      }
    }
  });

  it.each(LANGUAGES)('%s: InfoPlist.strings holds every usage text and quick-action title', (code) => {
    // The folder is named by `iosRegion(code)`, not by the locale code itself, as the two may
    // differ.
    const strings = parseStrings(read(`ios/App/App/${iosRegion(code)}.lproj/InfoPlist.strings`));
    for (const [key, name] of Object.entries(USAGE_KEYS))
      expect(strings.get(key)).toBe(NATIVE_TEXTS[code][name]);
    // The key is the English title, because that is what the shortcut items in Info.plist hold and
    // what iOS looks up. Changing an English title therefore changes the key in every language's
    // file.
    for (const { title } of QUICK_ACTIONS)
      expect(strings.get(NATIVE_TEXTS.en[title])).toBe(NATIVE_TEXTS[code][title]);
  });

  it('reads .strings escapes back as written', () => {
    // Two levels of escaping meet here: the key typed as `b\\\\` stands in the .strings text as
    // `b\\` and is read as `b\`.
    expect(parseStrings('/* c */ "a" = "say \\"hi\\"";\n"b\\\\" = "x\\ny";')).toEqual(
      new Map([
        ['a', 'say "hi"'],
        ['b\\', 'x\ny'],
      ]),
    );
    expect(() => parseStrings('"a" = "unterminated;')).toThrow();
  });
});

describe('iOS project', () => {
  const pbxproj = read(IOS_PROJECT);

  it.each(['InfoPlist.strings', 'PrivacyInfo.xcprivacy'])('copies %s into the app', (file) => {
    // The comma after the comment marks an entry in a list of files. The build file's own
    // definition carries the same comment but goes on with ` = {`, so it does not satisfy the
    // pattern.
    expect(pbxproj).toMatch(new RegExp(`/\\* ${file.replace('.', '\\.')} in Resources \\*/,`));
  });

  it('signs both configurations with the entitlements: push and the site links', () => {
    // The two matches are one for each build configuration; a setting lost from either leaves one.
    expect(pbxproj.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
    const entitlements = parsePlist(read('ios/App/App/App.entitlements')) as Record<string, PlistValue>;
    expect(entitlements['aps-environment']).toMatch(/^(development|production)$/);
    // An exact comparison: a second domain, or another host than the config's, fails.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([`applinks:${SITE_HOST}`]);
  });

  it('uses the app id as bundle id', () => {
    const ids = [...pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]);
    expect(ids.length).toBeGreaterThan(0);
    // The set folds repeated ids together, so the build configurations may repeat the id but none
    // may differ from it.
    expect(new Set(ids)).toEqual(new Set([APP_ID]));
  });

  it('gives the reasons for the required-reason APIs that preferences and files use', () => {
    const privacy = parsePlist(read('ios/App/App/PrivacyInfo.xcprivacy')) as Record<string, PlistValue>;
    // Turns the plist's list of entries into an object from API type to its reasons, so the order
    // of entries does not matter.
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as Record<string, PlistValue>[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    );
    // More API types may be declared, but the reason list of these two must match exactly, since
    // `toMatchObject` compares array lengths.
    expect(reasons).toMatchObject({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    });
  });

  it('writing the project again changes nothing', () => {
    const regions = LANGUAGES.map(iosRegion);
    // Configuring has to be idempotent: run on the committed project with the same regions, it
    // must return the identical text. This also fails when a locale was added and the project was
    // not written again.
    expect(configureXcodeProject(pbxproj, { regions })).toBe(pbxproj);
  });

  it('names each localisation once and puts each in the app', () => {
    for (const region of LANGUAGES.map(iosRegion)) {
      // The project file puts quotes around a value with a hyphen in it, so a region such as
      // `pt-BR` is searched for quoted and one such as `de` bare.
      const quoted = region.includes('-')
        ? `"${region}.lproj/InfoPlist.strings"`
        : `${region}.lproj/InfoPlist.strings`;
      // Splitting at a text that occurs n times gives n + 1 pieces, so two pieces mean exactly one
      // file reference; a duplicate would give three.
      expect(pbxproj.split(`path = ${quoted};`)).toHaveLength(2);
    }
  });
});

describe('generated native files', () => {
  // The callback answers with the Xcode project whichever file is asked for. The path and content
  // pairs become objects because `$path` in the title is filled from a property.
  it.each([...generatedFiles(() => read(IOS_PROJECT))].map(([path, content]) => ({ path, content })))(
    '$path is what scripts/native/nativeProject.ts writes',
    ({ path, content }) => {
      // Compared character for character, so an edit made by hand in a generated file fails until
      // the script's own output is committed.
      expect(read(path)).toBe(content);
    },
  );
});

describe('AndroidManifest.xml', () => {
  // Holds the attribute as a string, or null when it is absent, which stands for no upper limit.
  const permissions = new Map(
    elements(manifest, 'uses-permission').map((element) => [
      androidAttr(element, 'name'),
      androidAttr(element, 'maxSdkVersion'),
    ]),
  );

  it('declares only the permissions the features need, storage ones only up to Android 10', () => {
    // Permission → the last Android version (SDK level) that gets it; null: every version.
    expect(Object.fromEntries(permissions)).toEqual({
      // The backend.
      'android.permission.INTERNET': null,
      // The recorders (Create, Clone) and Talk.
      'android.permission.RECORD_AUDIO': null,
      'android.permission.MODIFY_AUDIO_SETTINGS': null,
      // Push notifications, asked for on Android 13 and later.
      'android.permission.POST_NOTIFICATIONS': null,
      // Haptics.
      'android.permission.VIBRATE': null,
      // Playback with the screen locked: the media session's service (its type on Android 14+).
      'android.permission.FOREGROUND_SERVICE': null,
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK': null,
      // Saved audio and songs in the public Documents folder on Android 10 and older.
      'android.permission.READ_EXTERNAL_STORAGE': '29',
      'android.permission.WRITE_EXTERNAL_STORAGE': '29',
    });
  });

  // A permission merged in from a plugin would reach users without appearing in the app's own
  // manifest, so each one must be declared there as well.
  it('takes no permission from a plugin that the app does not declare', () => {
    // The plugins' manifests are merged into the app's; Gradle's own libraries are not here.
    const plugins = [
      ...read('android/capacitor.settings.gradle').matchAll(/\.projectDir = new File\('\.\.\/([^']+)'\)/g),
    ].map((match) => match[1]);
    // Proves that the pattern still fits the Gradle file. With no match the plugin list would be
    // empty and the last assertion would pass without checking anything.
    expect(plugins).toContain('node_modules/@capacitor-community/media/android');
    const brought = plugins.flatMap((dir) => {
      const file = `${dir}/src/main/AndroidManifest.xml`;
      // A plugin folder without a manifest of its own brings no permissions.
      if (!existsSync(new URL(file, root))) return [];
      return elements(parseXml(read(file)), 'uses-permission').map(
        (element) => `${androidAttr(element, 'name')} (${dir})`,
      );
    });
    // A second control, this time on the manifests: a permission known to come from a plugin must
    // turn up among those collected.
    expect(brought).toContain('android.permission.VIBRATE (node_modules/@capacitor/haptics/android)');
    // Entries read `permission (folder)`, so the part before the first space is looked up while a
    // failure still shows which plugin brought it.
    expect(brought.filter((entry) => !permissions.has(entry.split(' ')[0]))).toEqual([]);
  });

  it("holds the permission of every foreground service type the plugins' services declare", () => {
    const declared = capacitorPlugins(fileURLToPath(root))
      .filter((plugin) => plugin.android)
      .flatMap((plugin) => {
        // The `!` holds because the filter above dropped plugins without an Android folder.
        const file = join(plugin.dir, plugin.android!, 'src/main/AndroidManifest.xml');
        return existsSync(file) ? elements(parseXml(readFileSync(file, 'utf8')), 'service') : [];
      })
      .flatMap((service) => (androidAttr(service, 'foregroundServiceType') ?? '').split('|'))
      .filter(Boolean);
    // The media session's service plays in the foreground.
    expect(declared).toContain('mediaPlayback');
    for (const type of declared) {
      // Android names the permission after the type in upper snake case: `mediaPlayback` becomes
      // `media_Playback`, then `MEDIA_PLAYBACK`.
      const permission = `android.permission.FOREGROUND_SERVICE_${type.replace(/([a-z])([A-Z])/g, '$1_$2').toUpperCase()}`;
      expect(permissions.has(permission), permission).toBe(true);
    }
  });

  it('asks for the legacy storage model, which Android 10 needs for public Documents', () => {
    // `[0]` suffices, as a manifest has a single application element.
    expect(androidAttr(elements(manifest, 'application')[0], 'requestLegacyExternalStorage')).toBe('true');
  });

  // Without a `queries` element the whole manifest is searched, so `elements` is not handed
  // undefined while the suite is collected. The tag name has to match in full, so an
  // `intent-filter` is not taken for an `intent`.
  const queries = elements(elements(manifest, 'queries')[0] ?? manifest, 'intent').map((intent) => ({
    action: androidAttr(elements(intent, 'action')[0], 'name'),
    schemes: elements(intent, 'data').map((data) => androidAttr(data, 'scheme')),
  }));

  it.each([
    { action: 'android.speech.RecognitionService', scheme: undefined, for: 'the speech recognizer' },
    { action: 'android.intent.action.SENDTO', scheme: 'mailto', for: 'telling "no mail app"' },
    { action: 'android.intent.action.VIEW', scheme: 'market', for: 'the store listing' },
  ])('queries $action $scheme for $for', ({ action, scheme }) => {
    // Action and scheme must sit in the same intent. A row without a scheme is satisfied by the
    // action alone.
    expect(
      queries.some(
        (query) => query.action === action && (scheme === undefined || query.schemes.includes(scheme)),
      ),
    ).toBe(true);
  });

  it('has the file provider the share plugin looks for, over the app files and caches', () => {
    const provider = elements(manifest, 'provider').find(
      (element) => androidAttr(element, 'name') === 'androidx.core.content.FileProvider',
    );
    // A plain string, not a template: `${applicationId}` is the placeholder that Gradle fills in
    // when it merges the manifest.
    expect(provider && androidAttr(provider, 'authorities')).toBe('${applicationId}.fileprovider');
    // Other apps cannot open the provider directly; with the grant below they reach just the files
    // whose URIs the app shares with them.
    expect(provider && androidAttr(provider, 'exported')).toBe('false');
    expect(provider && androidAttr(provider, 'grantUriPermissions')).toBe('true');
    // Reads the installed plugin's source, so an upgrade that builds the authority with another
    // suffix fails here and not at the moment of sharing.
    expect(
      read(
        'node_modules/@capacitor/share/android/src/main/java/com/capacitorjs/plugins/share/SharePlugin.java',
      ),
    ).toContain('getPackageName() + ".fileprovider"');
    const paths = parseXml(read(`${ANDROID_RES_DIR}/xml/file_paths.xml`)).documentElement;
    expect([...paths.children].map((element) => element.tagName)).toEqual(
      expect.arrayContaining(['external-path', 'files-path', 'cache-path']),
    );
  });

  it('opens the site links in the app, verified', () => {
    // `autoVerify` singles out the site links' filter from the manifest's other intent filters.
    const filter = elements(manifest, 'intent-filter').find(
      (element) => androidAttr(element, 'autoVerify') === 'true',
    );
    const data = elements(filter as Element, 'data').map((element) => ({
      scheme: androidAttr(element, 'scheme'),
      host: androidAttr(element, 'host'),
      pathPrefix: androidAttr(element, 'pathPrefix'),
      path: androidAttr(element, 'path'),
    }));
    // Each attribute is looked for by itself because Android combines the data elements of one
    // filter: scheme, host and paths may stand in separate elements and still apply together.
    expect(data).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ scheme: 'https' }),
        expect.objectContaining({ host: SITE_HOST }),
        expect.objectContaining({ pathPrefix: '/song/' }),
        expect.objectContaining({ path: '/' }),
      ]),
    );
  });

  it('uses the app id as package', () => {
    expect(read('android/app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    expect(read('capacitor.config.ts')).toContain(`appId: '${APP_ID}'`);
  });

  it("keeps every Java source in the app's package, where the manifest's activity is looked up", () => {
    expect(read('android/app/build.gradle')).toContain(`namespace "${APP_ID}"`);
    // The leading dot is resolved against the namespace checked above, so the class must really
    // lie in that package.
    expect(androidAttr(elements(manifest, 'activity')[0], 'name')).toBe('.MainActivity');
    // Covers every source set under src, not just main. Backslashes are turned round so that the
    // comparisons below also hold on Windows.
    const sources = readdirSync(new URL('android/app/src/', root), { recursive: true })
      .map((file) => String(file).replace(/\\/g, '/'))
      .filter((file) => file.endsWith('.java'));
    expect(sources).toContain(`main/java/${APP_ID.replace(/\./g, '/')}/MainActivity.java`);
    for (const file of sources) {
      const pkg = /^package ([\w.]+);/m.exec(read(`android/app/src/${file}`))?.[1];
      expect(pkg, file).toBe(APP_ID);
      // `[^/]+` allows no further folder, so a file in a subpackage fails too.
      expect(file, `${file} lies outside the folder of its package`).toMatch(
        new RegExp(`/java/${APP_ID.replace(/\./g, '/')}/[^/]+\\.java$`),
      );
    }
  });
});

describe('Android quick actions and theme', () => {
  const shortcuts = parseXml(read(`${ANDROID_RES_DIR}/xml/shortcuts.xml`));
  // Keeps the folders that hold native_texts.xml, so values folders made for other resources do
  // not count as languages.
  const valueFolders = readdirSync(new URL(`${ANDROID_RES_DIR}/`, root)).filter((name) =>
    existsSync(new URL(`${ANDROID_RES_DIR}/${name}/native_texts.xml`, root)),
  );

  it('declares the three quick actions statically, each handing its type to the app', () => {
    const activity = elements(manifest, 'activity')[0];
    const meta = elements(activity, 'meta-data').find(
      (element) => androidAttr(element, 'name') === 'android.app.shortcuts',
    );
    expect(meta && androidAttr(meta, 'resource')).toBe('@xml/shortcuts');
    // The type serves twice, as the shortcut's id and as the extra in its intent; the extra is
    // what reaches the app when the shortcut opens it.
    expect(
      elements(shortcuts, 'shortcut').map((shortcut) => ({
        id: androidAttr(shortcut, 'shortcutId'),
        label: androidAttr(shortcut, 'shortcutShortLabel'),
        extra: androidAttr(elements(shortcut, 'extra')[0], 'value'),
        target: androidAttr(elements(shortcut, 'intent')[0], 'targetPackage'),
      })),
    ).toEqual(
      QUICK_ACTIONS.map(({ type, android }) => ({
        id: type,
        label: `@string/${android}`,
        extra: type,
        target: APP_ID,
      })),
    );
  });

  it('translates the titles into every interface language', () => {
    // One folder for each language. Only the number is compared here, and the loop then requires
    // the same string names in the same order in each.
    expect(valueFolders).toHaveLength(LANGUAGES.length);
    for (const folder of valueFolders) {
      const names = elements(parseXml(read(`${ANDROID_RES_DIR}/${folder}/native_texts.xml`)), 'string').map(
        (element) => element.getAttribute('name'),
      );
      expect(names, folder).toEqual(QUICK_ACTIONS.map(({ android }) => android));
    }
  });

  // On Android 8.1 and later the style in values-v27 replaces the one in values as a whole and is
  // not merged with it, so the shared items have to be repeated there and are checked in both
  // files.
  it.each(['values/styles.xml', 'values-v27/styles.xml'])('%s: dark bars with light icons', (file) => {
    const items = new Map(
      elements(parseXml(read(`${ANDROID_RES_DIR}/${file}`)), 'style')
        .filter((style) => style.getAttribute('name') === 'AppTheme')
        .flatMap((style) =>
          elements(style, 'item').map((item) => [item.getAttribute('name'), item.textContent]),
        ),
    );
    expect(items.get('android:statusBarColor')).toBe('@color/app_background');
    expect(items.get('android:navigationBarColor')).toBe('@color/app_background');
    // Drawn edge to edge (Android 15), the bars show the window background instead.
    expect(items.get('android:windowBackground')).toBe('@color/app_background');
    expect(items.get('android:windowLightStatusBar')).toBe('false');
    // The navigation bar's light flag exists from SDK level 27 on, so these items are expected in
    // that folder's style alone.
    if (file.includes('v27')) {
      expect(items.get('android:windowLightNavigationBar')).toBe('false');
      expect(items.get('android:enforceNavigationBarContrast')).toBe('false');
    }
    // The items above merely name the colour; this pins what the name stands for.
    const colors = elements(parseXml(read(`${ANDROID_RES_DIR}/values/colors.xml`)), 'color');
    expect(colors.find((color) => color.getAttribute('name') === 'app_background')?.textContent).toBe(
      '#0e1015',
    );
  });
});

describe('the media session plugin', () => {
  it('is pinned exactly, on its Capacitor 7 line', () => {
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    // The pattern admits three plain numbers, so a range sign such as `^` or `~` before them
    // fails.
    expect(pkg.dependencies['@capgo/capacitor-media-session']).toMatch(/^7\.\d+\.\d+$/);
  });
});

describe('Android edge to edge', () => {
  it('keeps the web view clear of the system bars and the cutout on every Android version', () => {
    expect(capacitorConfig.android?.adjustMarginsForEdgeToEdge).toBe('force');
  });
});

describe('site files for app links', () => {
  it('name this app and the paths the projects declare', () => {
    const apple = JSON.parse(read('docs/site/.well-known/apple-app-site-association')) as {
      applinks: { details: { appIDs: string[]; components: Record<string, unknown>[] }[] };
    };
    const [detail] = apple.applinks.details;
    // An app id here is a prefix, a dot and the bundle id; just the ending is compared, so the
    // prefix is free.
    expect(detail.appIDs.every((id) => id.endsWith(`.${APP_ID}`))).toBe(true);
    // The order counts as well. `?*` asks for at least one character, so the start page opens the
    // app only with a non-empty `r` or `i` in its query.
    expect(detail.components.map((component) => [component['/'], component['?']])).toEqual([
      ['/song/*', undefined],
      ['/', { r: '?*' }],
      ['/', { i: '?*' }],
    ]);
    const [android] = JSON.parse(read('docs/site/.well-known/assetlinks.json')) as {
      target: { package_name: string };
    }[];
    expect(android.target.package_name).toBe(APP_ID);
  });
});
