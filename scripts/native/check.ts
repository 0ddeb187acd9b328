// `npm test`'s check of the native projects without the Android SDK or Xcode: the plugin lists,
// Android's resources, manifest and Java, iOS's property lists, .strings, Xcode project and Swift.
// One line per check with its time. A check whose tools are missing is skipped on a developer's
// machine; in CI (`CI` set) and as root with apt (where .ci/run installs them) it fails instead.
// `npm run native:check` runs it under `node --liftoff-only`: otherwise V8 goes on optimising the
// Swift grammar's WebAssembly in the background, and the process ends seconds after its work.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  ANDROID_JSON_JAR,
  checkAndroidJava,
  checkAndroidResources,
  CheckFailure,
  FRAMEWORK_RES,
} from './androidChecks';
import { checkOldStylePlists, checkPropertyLists, checkSwift } from './iosChecks';
import { capacitorPlugins, pluginListProblems, readPluginLists } from './pluginLists';

interface Tool {
  /** What the check runs or reads. */
  name: string;
  /** The Debian package that brings it. */
  debian: string;
  present: () => boolean;
}

const onPath = (command: string) => () =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
const AAPT2: Tool = { name: 'aapt2', debian: 'aapt', present: onPath('aapt2') };
const FRAMEWORK: Tool = {
  name: FRAMEWORK_RES,
  debian: 'android-framework-res',
  present: () => existsSync(FRAMEWORK_RES),
};
const JAVAC: Tool = { name: 'javac', debian: 'openjdk-17-jdk-headless', present: onPath('javac') };
const JSON_JAR: Tool = {
  name: ANDROID_JSON_JAR,
  debian: 'libandroid-json-java',
  present: () => existsSync(ANDROID_JSON_JAR),
};
const PYTHON: Tool = { name: 'python3', debian: 'python3', present: onPath('python3') };

interface NativeCheck {
  title: string;
  tools: Tool[];
  /** Gives the line's detail; throws a CheckFailure with what is wrong. */
  run: (root: string, temp: string) => string | Promise<string>;
  /** The title of a check that must pass first: it makes this one's input. */
  needs?: string;
}

const RESOURCES = 'Android resources and manifest (aapt2, API 29 framework)';

const CHECKS: NativeCheck[] = [
  {
    title: 'Capacitor plugins in both projects',
    tools: [],
    run: (root) => {
      const plugins = capacitorPlugins(root);
      const problems = pluginListProblems(plugins, readPluginLists(root));
      if (problems.length > 0) throw new CheckFailure(problems.join('\n'));
      const android = plugins.filter((plugin) => plugin.android).length;
      const ios = plugins.filter((plugin) => plugin.pod).length;
      return `${plugins.length} plugins: ${android} on Android, ${ios} on iOS`;
    },
  },
  { title: RESOURCES, tools: [AAPT2, FRAMEWORK], run: checkAndroidResources },
  {
    title: 'Android Java (javac against Capacitor and the plugins)',
    tools: [AAPT2, FRAMEWORK, JAVAC, JSON_JAR],
    run: checkAndroidJava,
    needs: RESOURCES,
  },
  { title: 'iOS property lists (plistlib)', tools: [PYTHON], run: checkPropertyLists },
  { title: 'iOS .strings and Xcode project (old-style property lists)', tools: [], run: checkOldStylePlists },
  { title: 'Swift syntax (tree-sitter)', tools: [], run: checkSwift },
];

function mustRun(): boolean {
  if (process.env.CI && process.env.CI !== 'false') return true;
  return process.getuid?.() === 0 && onPath('apt-get')();
}

const seconds = (since: number) => `${((performance.now() - since) / 1000).toFixed(1)} s`;

async function main(): Promise<number> {
  const root = resolve(fileURLToPath(new URL('../../', import.meta.url)));
  const temp = mkdtempSync(join(tmpdir(), 'native-check-'));
  const strict = mustRun();
  const started = performance.now();
  const outcome = new Map<string, 'passed' | 'failed' | 'skipped'>();
  try {
    for (const check of CHECKS) {
      const since = performance.now();
      const missing = check.tools.filter((tool) => !tool.present());
      if (missing.length > 0) {
        const install = `${missing.map((tool) => tool.name).join(', ')} (Debian: apt-get install ${[...new Set(missing.map((tool) => tool.debian))].join(' ')})`;
        if (strict) {
          console.log(`✗ ${check.title}: missing ${install}; bash .ci/run installs them`);
          outcome.set(check.title, 'failed');
        } else {
          console.log(`- ${check.title}: skipped, this machine lacks ${install}`);
          outcome.set(check.title, 'skipped');
        }
        continue;
      }
      if (check.needs && outcome.get(check.needs) !== 'passed') {
        console.log(`✗ ${check.title}: not run, it needs "${check.needs}" to pass`);
        outcome.set(check.title, 'failed');
        continue;
      }
      try {
        const detail = await check.run(root, temp);
        console.log(`✓ ${check.title}: ${detail} (${seconds(since)})`);
        outcome.set(check.title, 'passed');
      } catch (error) {
        const text = error instanceof CheckFailure ? error.message : String((error as Error).stack ?? error);
        console.log(`✗ ${check.title} (${seconds(since)})\n${text.replace(/^/gm, '    ')}`);
        outcome.set(check.title, 'failed');
      }
    }
  } finally {
    rmSync(temp, { recursive: true, force: true });
  }
  const count = (state: string) => [...outcome.values()].filter((value) => value === state).length;
  const skipped = count('skipped') > 0 ? `, ${count('skipped')} skipped` : '';
  console.log(
    `Native checks: ${count('passed')} of ${CHECKS.length} passed${skipped} in ${seconds(started)}.`,
  );
  return count('failed') > 0 ? 1 : 0;
}

process.exitCode = await main();
