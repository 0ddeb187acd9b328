// `npm test`: type-check, lint, unit and component tests of app and backend, the native projects
// (sync, then their checks without the SDKs), every benchmark once on a tiny input (that each still
// runs and prints its figures), then the browser tests against a production build and a freshly
// started backend. Stops at the first failure.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

let chromium;
try {
  chromium = ensureChromium();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}

const steps = [
  ['Type-check', 'npm', ['run', '--silent', 'typecheck']],
  ['Lint', 'npm', ['run', '--silent', 'lint']],
  ['Unit and component tests', 'npx', ['vitest', 'run']],
  ['Native projects (cap sync)', 'node', ['scripts/native/sync.mjs']],
  [
    'Native checks (Android resources and Java, iOS property lists and Swift)',
    'npm',
    ['run', '--silent', 'native:check'],
  ],
  ['Benchmarks, once each on a tiny input', 'npx', ['tsx', 'scripts/bench/run.ts', '--smoke']],
  ['Browser tests', 'node', ['scripts/e2e.mjs']],
];

for (const [title, command, args] of steps) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, CHROME_PATH: chromium },
  });
  if (result.status !== 0) {
    console.error(`\n${title} failed.`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
