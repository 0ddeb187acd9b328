// The Capacitor plugins of package.json and where each native project takes them in: Android's
// Gradle settings and app build file, iOS's Podfile. A plugin missing from a project builds a web
// app whose calls to it fail on that phone only; a project entry without its package breaks the
// native build.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface CapacitorPlugin {
  /** The npm package, e.g. "@capacitor/app". */
  name: string;
  /** The package's Android folder (relative to the package) when it has Android code. */
  android?: string;
  /** The pod the package declares (its .podspec's name) when it has iOS code. */
  pod?: string;
}

export interface NativePluginLists {
  /** Gradle project name → its folder, from android/capacitor.settings.gradle. */
  gradleProjects: Map<string, string>;
  /** Gradle projects android/app/capacitor.build.gradle compiles in. */
  gradleDependencies: Set<string>;
  /** Pod name → its path, from ios/App/Podfile. */
  pods: Map<string, string>;
}

/** Capacitor's own modules: not plugins, but in the project lists. */
const CAPACITOR_GRADLE = new Set(['capacitor-android', 'capacitor-cordova-android-plugins']);
const CAPACITOR_PODS = new Set(['Capacitor', 'CapacitorCordova']);

interface PackageJson {
  dependencies?: Record<string, string>;
  capacitor?: { android?: { src?: string }; ios?: { src?: string } };
}

/** The plugins among package.json's dependencies: the packages with a "capacitor" section. */
export function capacitorPlugins(root: string): CapacitorPlugin[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageJson;
  const plugins: CapacitorPlugin[] = [];
  for (const name of Object.keys(manifest.dependencies ?? {}).sort()) {
    const folder = join(root, 'node_modules', name);
    const own = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as PackageJson;
    if (!own.capacitor) continue;
    const podspec = own.capacitor.ios
      ? readdirSync(folder).find((file) => file.endsWith('.podspec'))
      : undefined;
    plugins.push({
      name,
      android: own.capacitor.android ? (own.capacitor.android.src ?? 'android') : undefined,
      pod: podspec?.replace(/\.podspec$/, ''),
    });
  }
  return plugins;
}

/** The lists in the files `cap sync` writes: Gradle settings, the app's plugin build file, the Podfile. */
export function parsePluginLists(files: {
  settings: string;
  build: string;
  podfile: string;
}): NativePluginLists {
  return {
    gradleProjects: new Map(
      [...files.settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)].map((m) => [
        m[1],
        m[2],
      ]),
    ),
    gradleDependencies: new Set(
      [...files.build.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]),
    ),
    pods: new Map(
      [...files.podfile.matchAll(/^\s*pod '([^']+)', :path => '([^']+)'/gm)].map((m) => [m[1], m[2]]),
    ),
  };
}

export function readPluginLists(root: string): NativePluginLists {
  const read = (file: string) => (existsSync(join(root, file)) ? readFileSync(join(root, file), 'utf8') : '');
  return parsePluginLists({
    settings: read('android/capacitor.settings.gradle'),
    build: read('android/app/capacitor.build.gradle'),
    podfile: read('ios/App/Podfile'),
  });
}

/** Where a package lies as the projects name it: Gradle from android/, the Podfile from ios/App/. */
const gradlePath = (plugin: CapacitorPlugin) => `../node_modules/${plugin.name}/${plugin.android}`;
const podPath = (plugin: CapacitorPlugin) => `../../node_modules/${plugin.name}`;

/** What is wrong between the plugins and the projects' lists, one line each; empty when they agree. */
export function pluginListProblems(plugins: readonly CapacitorPlugin[], lists: NativePluginLists): string[] {
  const problems: string[] = [];
  const gradleByPath = new Map([...lists.gradleProjects].map(([project, path]) => [path, project]));
  for (const plugin of plugins) {
    if (plugin.android) {
      const project = gradleByPath.get(gradlePath(plugin));
      if (!project) problems.push(`${plugin.name}: not in android/capacitor.settings.gradle`);
      else if (!lists.gradleDependencies.has(project))
        problems.push(
          `${plugin.name}: project ':${project}' not compiled in by android/app/capacitor.build.gradle`,
        );
    }
    if (plugin.pod) {
      const path = lists.pods.get(plugin.pod);
      if (path === undefined) problems.push(`${plugin.name}: pod '${plugin.pod}' not in ios/App/Podfile`);
      else if (path !== podPath(plugin))
        problems.push(`${plugin.name}: pod '${plugin.pod}' points at ${path}, not ${podPath(plugin)}`);
    }
  }
  const androidPaths = new Set(plugins.filter((plugin) => plugin.android).map(gradlePath));
  for (const [project, path] of lists.gradleProjects) {
    if (!CAPACITOR_GRADLE.has(project) && !androidPaths.has(path))
      problems.push(
        `android/capacitor.settings.gradle: ':${project}' (${path}) is no Android plugin of package.json`,
      );
  }
  for (const project of lists.gradleDependencies) {
    if (!lists.gradleProjects.has(project) && !CAPACITOR_GRADLE.has(project))
      problems.push(
        `android/app/capacitor.build.gradle: ':${project}' is not in android/capacitor.settings.gradle`,
      );
  }
  const pods = new Set(plugins.map((plugin) => plugin.pod));
  for (const pod of lists.pods.keys()) {
    if (!CAPACITOR_PODS.has(pod) && !pods.has(pod))
      problems.push(`ios/App/Podfile: pod '${pod}' is no iOS plugin of package.json`);
  }
  return problems;
}
