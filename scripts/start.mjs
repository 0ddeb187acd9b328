// `npm start`: installs what is missing, starts the reference backend and the app's dev server,
// prints both addresses; Ctrl-C stops both. Ports: API_PORT (8787) and APP_PORT (5173).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const API_PORT = process.env.API_PORT ?? '8787';
const APP_PORT = process.env.APP_PORT ?? '5173';
const HOST = '127.0.0.1';

/**
 * The install counts as stale when npm's own lockfile copy inside node_modules is missing or older
 * than package-lock.json, for example after a pull that changed dependencies.
 */
function needsInstall() {
  if (!existsSync('node_modules/.package-lock.json')) return true;
  return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
}

if (needsInstall()) {
  console.log('Installing dependencies (npm ci)…');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  // The status is null when npm could not be started or was killed by a signal; that exits with 1.
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const backend = `http://${HOST}:${API_PORT}/`;
const children = [];

function start(name, command, args, env) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  const prefix = (chunk) =>
    chunk
      .toString()
      .split('\n')
      .filter((line) => line.trim())
      .map((line) => `[${name}] ${line}`)
      .join('\n');
  child.stdout.on('data', (chunk) => console.log(prefix(chunk)));
  child.stderr.on('data', (chunk) => console.error(prefix(chunk)));
  // A child that ends by itself takes the other one down too. One killed by a signal has a null
  // code, so the script then exits with 1.
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[${name}] stopped (${signal ?? code}); stopping everything.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  // Children that have already exited are left out: they emit no second exit event, so waiting for
  // one would never finish.
  const running = children.filter((child) => child.exitCode === null && child.signalCode === null);
  for (const child of running) child.kill('SIGTERM');
  // The backend finishes the render or clean-up it is in; past 10 s it is stopped hard.
  const hard = setTimeout(() => running.forEach((child) => child.kill('SIGKILL')), 10_000);
  Promise.all(running.map((child) => new Promise((resolve) => child.once('exit', resolve)))).then(() => {
    clearTimeout(hard);
    process.exit(code);
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

start('backend', process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  TELLORA_HOST: HOST,
  TELLORA_PORT: API_PORT,
});
// With --strictPort Vite exits when the port is taken instead of moving to another one, so the
// address printed below stays right and the exit handler stops the backend.
start(
  'app',
  process.execPath,
  ['node_modules/vite/bin/vite.js', '--host', HOST, '--port', APP_PORT, '--strictPort'],
  {
    VITE_API_URL: `${backend}api/`,
    VITE_CDN: `${backend}cdn/`,
    VITE_MEDIA_URL: `${backend}media/`,
    VITE_AUTH_URL: `${backend}auth/`,
    VITE_REMOTE_FLAGS_FROM_BACKEND: '1',
  },
);

/**
 * Polls up to 120 times with 500 ms between tries, so about a minute when connections are refused
 * at once. A refused connection and an error status both count as not ready.
 */
async function waitFor(url) {
  for (let attempt = 0; attempt < 120; attempt++) {
    try {
      if ((await fetch(url)).ok) return true;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

const [backendUp, appUp] = await Promise.all([
  waitFor(`${backend}healthz`),
  waitFor(`http://${HOST}:${APP_PORT}/`),
]);
// A child may have died during the wait, hence the check of stopping. After a timeout nothing is
// printed and the children keep running.
if (backendUp && appUp && !stopping) {
  console.log('\n  Tellora AI is running:');
  console.log(`    App:      http://${HOST}:${APP_PORT}/`);
  console.log(
    `    Backend:  ${backend}  (API ${backend}api/, content ${backend}cdn/, media ${backend}media/)`,
  );
  console.log('  Press Ctrl-C to stop both.\n');
}
