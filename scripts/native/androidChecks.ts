// The Android project's checks without the Android SDK: aapt2 compiles and links the resources
// and the manifest against the platform's framework resources (Debian ships those of API 29),
// and javac compiles our Java against Capacitor's sources, the plugins' sources and the
// stand-ins of scripts/native/stubs/ for the platform and AndroidX.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readPluginLists } from './pluginLists';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';
/** Android's own org.json, which Capacitor's JSObject extends (Debian's libandroid-json-java). */
export const ANDROID_JSON_JAR = '/usr/share/java/com.android.json.jar';

const APP = 'android/app';
const CAPACITOR = 'node_modules/@capacitor/android/capacitor';
const STUBS = 'scripts/native/stubs';

/** Manifest elements newer than API 29, which that framework's aapt2 refuses (API level in the comment). */
const NEWER_MANIFEST_ELEMENTS = [
  'queries', // 30
  'property', // 31
];

export class CheckFailure extends Error {}

/**
 * The manifest as that aapt2 links it: the package named (Gradle takes it from `namespace`),
 * `${applicationId}` filled in, and the newer elements taken out. Every line keeps its number, so
 * what aapt2 reports points into the real file.
 */
export function manifestForLink(manifest: string, ids: { namespace: string; applicationId: string }): string {
  // Comments are blanked (same length) before looking for elements, so a comment that mentions one is left alone.
  const masked = manifest.replace(/<!--[\s\S]*?-->/g, (comment) => comment.replace(/[^\n]/g, ' '));
  const cuts: [number, number][] = [];
  for (const name of NEWER_MANIFEST_ELEMENTS) {
    const element = new RegExp(`<${name}\\b(?:[^>]*/>|[\\s\\S]*?</${name}\\s*>)`, 'g');
    for (const match of masked.matchAll(element)) cuts.push([match.index, match.index + match[0].length]);
  }
  let text = manifest;
  for (const [start, end] of cuts.sort((a, b) => b[0] - a[0])) {
    text = text.slice(0, start) + text.slice(start, end).replace(/[^\n]/g, '') + text.slice(end);
  }
  if (!/<manifest\b[^>]*\spackage=/.test(text)) {
    text = text.replace(/<manifest\b/, `<manifest package="${ids.namespace}"`);
  }
  return text.replaceAll('${applicationId}', ids.applicationId);
}

/** A setting of a Gradle file: `name "value"`, `name = "value"` or `name = 23`. */
export function gradleValue(text: string, name: string, file: string): string {
  const match = new RegExp(`\\b${name}\\b\\s*=?\\s*["']?([\\w.]+)["']?`).exec(text);
  if (!match) throw new CheckFailure(`${file} has no ${name}`);
  return match[1];
}

function run(command: string, args: string[], paths: Map<string, string>): { ok: boolean; output: string } {
  const result = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  let output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  for (const [from, to] of paths) output = output.replaceAll(from, to);
  return { ok: result.status === 0, output: output.trim() };
}

function filesUnder(folder: string, keep: (name: string) => boolean): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((file) => keep(file) && statSync(join(folder, file)).isFile())
    .map((file) => join(folder, file))
    .sort();
}

/**
 * Compiles and links android/app/src/main/res and the manifest, and Capacitor's own resources
 * (with the AndroidX stand-ins of stubs/res); writes both R classes to `<temp>/r`.
 */
export function checkAndroidResources(root: string, temp: string): string {
  const gradle = readFileSync(join(root, APP, 'build.gradle'), 'utf8');
  const variables = readFileSync(join(root, 'android/variables.gradle'), 'utf8');
  const sdk = [
    '--min-sdk-version',
    gradleValue(variables, 'minSdkVersion', 'android/variables.gradle'),
    '--target-sdk-version',
    gradleValue(variables, 'targetSdkVersion', 'android/variables.gradle'),
  ];
  const rClasses = join(temp, 'r');
  mkdirSync(rClasses, { recursive: true });
  const paths = new Map([[`${root}/`, '']]);
  const fail = (what: string, output: string) => {
    throw new CheckFailure(`${what}:\n${output}`);
  };

  const compile = (res: string, name: string) => {
    const out = join(temp, `${name}.zip`);
    const result = run('aapt2', ['compile', '--dir', join(root, res), '-o', out], paths);
    if (!result.ok) fail(`aapt2 compile ${res}`, result.output);
    return out;
  };
  const link = (manifest: string, ids: { namespace: string; applicationId: string }, inputs: string[]) => {
    const copy = join(temp, ids.namespace, 'AndroidManifest.xml');
    mkdirSync(join(temp, ids.namespace), { recursive: true });
    writeFileSync(copy, manifestForLink(readFileSync(join(root, manifest), 'utf8'), ids));
    paths.set(copy, manifest);
    const args = ['link', '-I', FRAMEWORK_RES, '--manifest', copy, ...sdk, '--java', rClasses];
    const result = run('aapt2', [...args, '-o', join(temp, `${ids.namespace}.apk`), ...inputs], paths);
    if (!result.ok) fail(`aapt2 link (${manifest} and its resources)`, result.output);
  };

  const res = join(APP, 'src/main/res');
  const stubs = compile(join(STUBS, 'res'), 'stubs');
  const app = compile(res, 'app');
  link(
    join(APP, 'src/main/AndroidManifest.xml'),
    {
      namespace: gradleValue(gradle, 'namespace', `${APP}/build.gradle`),
      applicationId: gradleValue(gradle, 'applicationId', `${APP}/build.gradle`),
    },
    [stubs, app],
  );
  const capacitorGradle = readFileSync(join(root, CAPACITOR, 'build.gradle'), 'utf8');
  const capacitorNamespace = gradleValue(capacitorGradle, 'namespace', `${CAPACITOR}/build.gradle`);
  link(
    join(CAPACITOR, 'src/main/AndroidManifest.xml'),
    { namespace: capacitorNamespace, applicationId: capacitorNamespace },
    [stubs, compile(join(CAPACITOR, 'src/main/res'), 'capacitor')],
  );

  const files = filesUnder(join(root, res), () => true);
  const languages = new Set(files.map((file) => /\/values-([a-z]{2,3})\//.exec(file)?.[1]).filter(Boolean));
  return `${files.length} resource files (values/ and ${languages.size} translations) and the manifest`;
}

/** Compiles android/app/src/main/java against Capacitor, the plugins and the stand-ins; needs the R classes. */
export function checkAndroidJava(root: string, temp: string): string {
  const sources = filesUnder(join(root, APP, 'src/main/java'), (file) => file.endsWith('.java'));
  const kotlin = filesUnder(join(root, APP, 'src/main/java'), (file) => file.endsWith('.kt'));
  if (kotlin.length > 0)
    throw new CheckFailure(`Kotlin sources, which this check cannot compile: ${kotlin.join(', ')}`);
  const plugins = [...readPluginLists(root).gradleProjects.values()]
    .map((folder) => join(root, 'android', folder, 'src/main/java'))
    .filter((folder) => statSync(folder, { throwIfNoEntry: false })?.isDirectory());
  const sourcepath = [
    join(root, STUBS, 'java'),
    join(root, CAPACITOR, 'src/main/java'),
    ...plugins,
    join(temp, 'r'),
  ];
  const result = run(
    'javac',
    [
      '-proc:none',
      // Only our classes are compiled; the others are read for their declarations (and the
      // bodies of the classes ours extend), never written.
      '-implicit:none',
      '-encoding',
      'UTF-8',
      '-Xmaxerrs',
      '100',
      '-classpath',
      ANDROID_JSON_JAR,
      '-sourcepath',
      sourcepath.join(':'),
      '-d',
      join(temp, 'classes'),
      ...sources,
    ],
    new Map([[`${root}/`, '']]),
  );
  // javac's notes are about Capacitor's sources, not ours.
  const output = result.output.replace(/^Note: .*\n?/gm, '');
  if (!result.ok) throw new CheckFailure(`javac:\n${output}`);
  const version = run('javac', ['-version'], new Map()).output;
  return `${sources.length} files, ${plugins.length} plugins' sources at hand, ${version}`;
}
