// The CI step for the native projects, which needs no Android SDK and no Xcode: a web build
// against the reference backend, `cap sync` into both projects, then a check that the files
// sync writes from package.json (plugin lists, Podfile) are the committed ones. A plugin added
// without a sync, or a plugin list edited by hand, fails here.
import { spawnSync } from 'node:child_process';

const GENERATED = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/Podfile',
];

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('npx', ['vite', 'build', '--mode', 'reference', '--logLevel', 'warn']);
run('npx', ['cap', 'sync']);

const inRepository = spawnSync('git', ['rev-parse', '--is-inside-work-tree'], { encoding: 'utf8' });
if (inRepository.status === 0) {
  const diff = spawnSync('git', ['diff', '--stat', '--exit-code', 'HEAD', '--', ...GENERATED], {
    encoding: 'utf8',
  });
  if (diff.status !== 0) {
    console.error(
      `\`cap sync\` changed files of the native projects:\n${diff.stdout}` +
        'Run `npx cap sync` and commit the result (the plugin lists follow package.json).',
    );
    process.exit(1);
  }
}
console.log('Native projects in sync with package.json.');
