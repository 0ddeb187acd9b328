// `npm start`: checks that its two ports are free, installs what is missing, starts the reference
// backend and the app's dev server, prints both addresses once both are up; Ctrl-C stops both.
// Ports: API_PORT (8787) and APP_PORT (5173). Only Node's own modules are imported here: this runs
// before the first install.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';

const HOST = '127.0.0.1';

/** The two ports `npm start` listens on, by the variable that sets each. */
const PORTS = [
  { variable: 'API_PORT', fallback: '8787', what: 'the reference backend' },
  { variable: 'APP_PORT', fallback: '5173', what: "the app's dev server" },
];

/** The error code a listen on `host:port` ends with (EADDRINUSE, EACCES…), undefined when it works. */
function listenError(host, port) {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error) => resolve(error.code ?? String(error)));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(undefined)));
  });
}

/** The first port above `from` that `host` can listen on and that is not in `avoid`. */
async function freePortAbove(host, from, avoid) {
  for (let port = from + 1; port <= Math.min(from + 100, 65535); port++) {
    if (!avoid.includes(port) && !(await listenError(host, port))) return port;
  }
  return undefined;
}

/**
 * Why `npm start` cannot listen on its ports, as lines for the terminal, or [] when it can. `env`
 * holds API_PORT and APP_PORT (unset: 8787 and 5173). Each must be a port number, the two must
 * differ, and `host` must be able to listen on both: a port another program holds is named, with
 * a command that starts on free ones instead.
 */
export async function portProblems(host, env) {
  const ports = PORTS.map((entry) => ({ ...entry, value: env[entry.variable] ?? entry.fallback }));
  const lines = [];
  for (const { variable, value } of ports) {
    if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
      lines.push(`${variable}=${value} is not a port number (1–65535).`);
    }
  }
  if (lines.length) return lines;
  if (ports[0].value === ports[1].value) {
    return [`API_PORT and APP_PORT are both ${ports[0].value}: the backend and the app need a port each.`];
  }
  const suggested = {};
  const inUse = ports.map(({ value }) => Number(value));
  for (const { variable, value, what } of ports) {
    const error = await listenError(host, Number(value));
    if (!error) continue;
    lines.push(
      error === 'EADDRINUSE'
        ? `Port ${value} (${variable}, ${what}) is already in use by another program.`
        : `Port ${value} (${variable}, ${what}) cannot be used here (${error}).`,
    );
    const free = await freePortAbove(host, Number(value), [...inUse, ...Object.values(suggested)]);
    if (free) suggested[variable] = free;
  }
  if (!lines.length) return [];
  const command = ports.map(({ variable, value }) => `${variable}=${suggested[variable] ?? value}`).join(' ');
  lines.push(
    'Stop the other program, or choose other ports with API_PORT (the backend) and APP_PORT (the app),',
    Object.keys(suggested).length
      ? `e.g. (free right now):  ${command} npm start`
      : `e.g.  API_PORT=<port> APP_PORT=<port> npm start`,
  );
  return lines;
}

const seconds = (ms) => Math.round(ms / 1000);

/**
 * Turns the info-level log of `npm ci` into lines a newcomer can follow while it works: the
 * packages fetched so far (every 200), each install script as it starts and ends, and a "still
 * installing" line when nothing was said for 15 s. npm's warnings, errors and summary, and any
 * line it does not mark as info, are passed on as they are. `now` gives milliseconds.
 */
export function installReporter(print, now = Date.now) {
  const started = now();
  let lastSaid = started;
  let fetched = 0;
  const scripts = new Map();
  const say = (text) => {
    lastSaid = now();
    print(text);
  };
  return {
    line(raw) {
      const text = raw.trimEnd();
      if (!text.trim()) return;
      if (/^npm http (fetch|cache) /.test(text)) {
        if (/\.tgz\b/.test(text) && ++fetched % 200 === 0) say(`  ${fetched} packages fetched`);
        return;
      }
      // "npm info run <package> <event> <folder> <command>" when a script starts,
      // "npm info run <package> <event> { code: 0, signal: null }" when it ends.
      const run = /^npm info run (\S+) (\S+) (.*)$/.exec(text);
      if (run) {
        const [, name, event, rest] = run;
        const key = `${name} ${event}`;
        const script = `the ${event} script of ${name}`;
        if (!rest.startsWith('{')) {
          scripts.set(key, { script, since: now() });
          say(`  running ${script}…`);
        } else if (scripts.has(key)) {
          const took = seconds(now() - scripts.get(key).since);
          scripts.delete(key);
          say(/code: 0\b/.test(rest) ? `  ${script} is done (${took} s)` : `  ${script} failed: ${rest}`);
        }
        return;
      }
      if (/^npm (info|http|timing|verbose|silly) /.test(text)) return;
      say(text);
    },
    /**
     * Call every few seconds: says the install still works, and which scripts run, when nothing
     * was said for 15 s.
     */
    tick() {
      if (now() - lastSaid < 15_000) return;
      const running = [...scripts.values()].map(({ script }) => script).join(', ');
      say(
        `  still installing (${seconds(now() - started)} s so far${running ? `; running: ${running}` : ''})…`,
      );
    },
  };
}

/** Lines of a child's stdout and stderr as they come, each whole. */
function eachLine(child, onLine) {
  for (const [stream, write] of [
    [child.stdout, console.log],
    [child.stderr, console.error],
  ]) {
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => onLine(line, write));
  }
}

/**
 * The install counts as stale when npm's own lockfile copy inside node_modules is missing or older
 * than package-lock.json, for example after a pull that changed dependencies.
 */
function needsInstall() {
  if (!existsSync('node_modules/.package-lock.json')) return true;
  return statSync('package-lock.json').mtimeMs > statSync('node_modules/.package-lock.json').mtimeMs;
}

/** `npm ci`, its progress told line by line; resolves to npm's exit code. */
function install() {
  console.log('Installing dependencies (npm ci); a first install takes a minute or two.');
  console.log('  fetching packages…');
  const reporter = installReporter((text) => console.log(text));
  const child = spawn('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=info'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  eachLine(child, (line) => reporter.line(line));
  const ticker = setInterval(() => reporter.tick(), 5_000);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`npm ci could not be started: ${error.message}`);
      resolve(1);
    });
    child.once('close', (code) => {
      clearInterval(ticker);
      resolve(code ?? 1);
    });
  });
}

// Strips the colours a child may print, so that its lines can be matched.
// eslint-disable-next-line no-control-regex
const plain = (line) => line.replace(/\u001b\[[0-9;]*m/g, '');

async function main() {
  const env = Object.fromEntries(
    PORTS.map(({ variable, fallback }) => [variable, process.env[variable] ?? fallback]),
  );
  const problems = await portProblems(HOST, env);
  if (problems.length) {
    console.error(problems.join('\n'));
    process.exit(1);
  }

  if (needsInstall()) {
    const code = await install();
    if (code !== 0) process.exit(code);
  }

  const backend = `http://${HOST}:${env.API_PORT}/`;
  const app = `http://${HOST}:${env.APP_PORT}/`;
  const children = [];
  let stopping = false;

  // Stops the children still running and exits once every child's output is read to its end,
  // so that the last lines of one that failed (its own error) are printed first.
  function stop(code = 0) {
    if (stopping) return;
    stopping = true;
    const running = children.filter(({ child }) => child.exitCode === null && child.signalCode === null);
    for (const { child } of running) child.kill('SIGTERM');
    // The backend finishes the render or clean-up it is in; past 10 s it is stopped hard.
    const hard = setTimeout(() => running.forEach(({ child }) => child.kill('SIGKILL')), 10_000);
    Promise.all(children.map(({ closed }) => closed)).then(() => {
      clearTimeout(hard);
      process.exit(code);
    });
  }

  /**
   * Starts a child whose lines are printed with its name in front. `listening` resolves once the
   * child itself prints `sign` (the address it listens on), never because some other program
   * answers on its port.
   */
  function start(name, args, sign, extraEnv) {
    const child = spawn(process.execPath, args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...extraEnv },
    });
    let heard;
    const listening = new Promise((resolve) => (heard = resolve));
    eachLine(child, (line, write) => {
      if (line.trim()) write(`[${name}] ${line}`);
      if (plain(line).includes(sign)) heard();
    });
    const closed = new Promise((resolve) => child.once('close', resolve));
    closed.then(() => {
      if (!stopping) {
        console.error(`[${name}] stopped (${child.signalCode ?? child.exitCode}); stopping everything.`);
        stop(child.exitCode || 1);
      }
    });
    children.push({ child, closed });
    return listening;
  }

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));

  const backendListening = start(
    'backend',
    ['--import', 'tsx', 'server/src/main.ts'],
    `listening on http://${HOST}:${env.API_PORT}`,
    { TELLORA_HOST: HOST, TELLORA_PORT: env.API_PORT },
  );
  const appListening = start(
    'app',
    ['node_modules/vite/bin/vite.js', '--host', HOST, '--port', env.APP_PORT, '--strictPort'],
    app,
    {
      VITE_API_URL: `${backend}api/`,
      VITE_CDN: `${backend}cdn/`,
      VITE_MEDIA_URL: `${backend}media/`,
      VITE_AUTH_URL: `${backend}auth/`,
      VITE_REMOTE_FLAGS_FROM_BACKEND: '1',
    },
  );

  async function answers(url) {
    for (let attempt = 0; attempt < 120 && !stopping; attempt++) {
      try {
        if ((await fetch(url)).ok) return true;
      } catch {
        // not answering yet
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    return false;
  }

  await Promise.all([backendListening, appListening]);
  const [backendUp, appUp] = await Promise.all([answers(`${backend}healthz`), answers(app)]);
  if (backendUp && appUp && !stopping) {
    console.log('\n  Tellora AI is running:');
    console.log(`    App:      ${app}`);
    console.log(
      `    Backend:  ${backend}  (API ${backend}api/, content ${backend}cdn/, media ${backend}media/)`,
    );
    console.log('  Press Ctrl-C to stop both.\n');
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
