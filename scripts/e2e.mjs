// Builds the app against the test backend's address and runs the Playwright tests. The tests
// start the reference backend themselves, with an empty data folder.
import { spawnSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

export const E2E_API_PORT = process.env.E2E_API_PORT ?? '8797';
const backend = `http://127.0.0.1:${E2E_API_PORT}/`;

const env = {
  ...process.env,
  CHROME_PATH: ensureChromium(),
  E2E_API_PORT,
  VITE_ENV: 'dev',
  VITE_API_URL: `${backend}api/`,
  VITE_CDN: `${backend}cdn/`,
  VITE_MEDIA_URL: `${backend}media/`,
  VITE_AUTH_URL: `${backend}auth/`,
  // The reference backend answers the remote flags until a remote-configuration SDK is bundled.
  VITE_REMOTE_FLAGS_FROM_BACKEND: '1',
};

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const outDir = process.env.E2E_OUT_DIR ?? 'dist-e2e';
env.E2E_OUT_DIR = outDir;
// The mode "reference": a build against the reference backend (a release build refuses local hosts).
run('npx', [
  'vite',
  'build',
  '--mode',
  'reference',
  '--outDir',
  outDir,
  '--emptyOutDir',
  '--logLevel',
  'warn',
]);
run('npx', ['playwright', 'test', ...process.argv.slice(2)]);
