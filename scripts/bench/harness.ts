/**
 * What the benchmarks that run the reference backend, a production build or a browser stand on.
 * A `Harness` starts each part on demand (the backend on a free loopback port with a fresh data
 * folder, in this process or in one of its own; the app built against it and served from a
 * folder of its own; a headless Chromium) and its one `close()` stops every part it started, in
 * the reverse order, even when a later step failed. `withHarness` runs a benchmark on one and
 * closes it afterwards.
 *
 * Every backend a benchmark starts runs without the per-address and per-account request limits:
 * one benchmark sends more from one address and one account within a minute than they allow (the
 * backend keeps them on by default).
 *
 * `sized` gives a benchmark its size: its own in a measuring run, a tiny one in the smoke run
 * (`npm run bench -- --smoke`), which runs every benchmark once to see that it still works.
 */
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
  type Page,
} from '@playwright/test';
import { build, preview, type InlineConfig } from 'vite';
import { buildApp, type AppOptions } from '../../server/src/app';
import { DEFAULTS } from '../../server/src/config';
// @ts-expect-error: a plain ES module without types
import { findChromium } from '../chromium.mjs';
import { longLivedAssets } from '../longLivedAssets';
import { REFERENCE_MODE } from '../release/releaseSettings';

/** The repository's root: the app's Vite project. */
export const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/** Where the benchmarks that load the app run it, for the first line of their figures. */
export const SETTING = 'headless Chromium (Pixel 7 size), production build, reference backend on loopback';

/** The phone every page of the app is opened on. */
export const PHONE = devices['Pixel 7'];

export interface Backend {
  /** Its address, "http://127.0.0.1:<port>/". */
  url: string;
  /** Its data folder, removed when the harness closes. */
  dataDir: string;
}

export interface BackendProcess extends Backend {
  /** The process the backend runs in. */
  pid: number;
}

/** Settings of a backend started in this process; its folder, host and port are the harness's. */
export interface BackendSwitches extends Omit<AppOptions, 'dataDir' | 'host' | 'port'> {
  /** Lets pages of another origin read the detailed timing of its answers (Timing-Allow-Origin). */
  timingAllowOrigin?: boolean;
}

export interface ProcessSwitches {
  /** The checkout it runs from (another version of the backend to compare with); default this one. */
  root?: string;
  /** The script to run, from that checkout's root; default the backend's own entry point. */
  script?: string;
  /** Settings in its environment (TELLORA_…), beside the port and the data folder. */
  env?: Record<string, string>;
}

export interface BrowserSwitches {
  /** Media may play without a user gesture. */
  autoplay?: boolean;
  /** A fake camera and microphone, granted without asking. */
  fakeMedia?: boolean;
  /** Further command-line switches. */
  args?: string[];
}

export interface ServedBuild {
  /** The address the build is served at, without a trailing slash. */
  base: string;
  /** The build's output folder. */
  outDir: string;
}

/** The environment switch of the smoke run; `npm run bench -- --smoke` sets it. */
export const SMOKE_SWITCH = 'TELLORA_BENCH_SMOKE';

/** Whether this is the smoke run: every benchmark once on a tiny input, its figures meaning nothing. */
export function smoke(): boolean {
  return process.env[SMOKE_SWITCH] === '1';
}

/** A benchmark's size (its runs, a file's length, a load's duration): `full`, or `tiny` in the smoke run. */
export function sized<T>(full: T, tiny: T): T {
  return smoke() ? tiny : full;
}

/** How long a backend process may take to exit after SIGTERM before it is killed. */
const EXIT_GRACE_MS = 10_000;

const runningAsRoot = process.getuid?.() === 0;

/** How Chromium is launched: CHROME_PATH or the one on PATH, the benchmarks' switches. */
export function chromiumOptions(switches: BrowserSwitches = {}): LaunchOptions {
  return {
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      ...(switches.autoplay ? ['--autoplay-policy=no-user-gesture-required'] : []),
      ...(switches.fakeMedia ? ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] : []),
      ...(switches.args ?? []),
    ],
    // Chromium's sandbox does not start for root; for anyone else it stays on.
    chromiumSandbox: !runningAsRoot,
  };
}

/** Builds `root` (with its own Vite configuration unless `config` says `configFile: false`) into `outDir`. */
export async function buildInto(root: string, outDir: string, config: InlineConfig = {}): Promise<void> {
  await build({
    // Builds of the app run against the reference backend; a release build would refuse it.
    mode: REFERENCE_MODE,
    ...config,
    root,
    logLevel: 'error',
    build: { ...config.build, outDir, emptyOutDir: true, sourcemap: false, manifest: true },
  });
}

/** Points the app builds made from now on at the reference backend listening at `api` ("http://…/"). */
export function buildAgainstBackend(api: string): void {
  Object.assign(process.env, {
    VITE_ENV: 'dev',
    VITE_API_URL: `${api}api/`,
    VITE_CDN: `${api}cdn/`,
    VITE_MEDIA_URL: `${api}media/`,
    VITE_AUTH_URL: `${api}auth/`,
  });
}

/** A fresh browser context at phone size, in English. */
export function phone(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ ...PHONE, locale: 'en-US', ...options });
}

/** Waits until the app has its anonymous account and registered user: a request may go out. */
export async function signedIn(page: Page): Promise<void> {
  await page.waitForFunction(`(function () {
    var raw = localStorage.getItem('telloraai:cache:telloraai_user');
    return !!raw && !!(JSON.parse(raw).value || {}).uid;
  })()`);
}

/** The page's JS heap in use after `collections` full garbage collections, in bytes. */
export async function heapAfterGc(page: Page, collections = 1): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < collections; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize;
  } finally {
    await cdp.detach();
  }
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The port the latest in-process backend listened at. */
let backendPort: number | undefined;

/** The app's builds made in this process, by the VITE_ settings they were made with: their folders. */
const appBuilds = new Map<string, Promise<string>>();

/** Builds `root` into a folder of its own, removed when this process exits. */
async function buildApart(root: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tellora-bench-app-'));
  process.once('exit', () => rmSync(outDir, { recursive: true, force: true }));
  await buildInto(root, outDir);
  return outDir;
}

export class Harness {
  private closers: (() => unknown)[] = [];

  /** Runs `close` when the harness closes, before whatever was started earlier is stopped. */
  defer(close: () => unknown): void {
    this.closers.push(close);
  }

  /** A new temporary folder, removed with its contents when the harness closes. */
  async folder(name: string): Promise<string> {
    const path = await mkdtemp(join(tmpdir(), `tellora-bench-${name}-`));
    this.defer(() => rm(path, { recursive: true, force: true }));
    return path;
  }

  /**
   * The reference backend in this process, on a free loopback port with a fresh data folder, without
   * request limits unless `switches.rateLimits` says otherwise.
   */
  async backend(switches: BackendSwitches = {}): Promise<Backend> {
    const { timingAllowOrigin, ...options } = switches;
    const dataDir = await this.folder('data');
    const start = async (port: number) => {
      const app = await buildApp({
        rateLimits: { ...DEFAULTS.rateLimits, enabled: false },
        ...options,
        dataDir,
        host: '127.0.0.1',
        port,
      });
      if (timingAllowOrigin)
        app.addHook('onSend', async (_request, reply, payload) => {
          reply.header('Timing-Allow-Origin', '*');
          return payload;
        });
      try {
        await app.listen({ host: '127.0.0.1', port });
      } catch (error) {
        await app.close();
        throw error;
      }
      return app;
    };
    // The port of the backend before, so that the app's build against it serves again (see `app`);
    // a free one when that port has been taken meanwhile.
    const app = await (backendPort === undefined ? start(0) : start(backendPort).catch(() => start(0)));
    this.defer(() => app.close());
    backendPort = (app.server.address() as AddressInfo).port;
    return { url: `http://127.0.0.1:${backendPort}/`, dataDir };
  }

  /**
   * The reference backend in a process of its own (its memory and load apart from this one's), on
   * a free loopback port with a fresh data folder, without request limits unless `switches.env`
   * turns them on (TELLORA_RATE_LIMITS). The script prints the address it listens at.
   */
  async backendProcess(switches: ProcessSwitches = {}): Promise<BackendProcess> {
    const dataDir = await this.folder('data');
    const child = spawn(process.execPath, ['--import', 'tsx', switches.script ?? 'server/src/main.ts'], {
      cwd: switches.root ?? ROOT,
      env: {
        ...process.env,
        TELLORA_PORT: '0',
        TELLORA_DATA_DIR: dataDir,
        TELLORA_RATE_LIMITS: '0',
        ...switches.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    this.defer(async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), EXIT_GRACE_MS);
      await exited;
      clearTimeout(killer);
    });
    const origin = await new Promise<string>((resolve, reject) => {
      let out = '';
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        const found = /http:\/\/[\w.:[\]-]+/.exec(out);
        if (!found) return;
        // The rest of its output is read and dropped, so that the pipe never fills.
        child.stdout!.off('data', read).resume();
        resolve(found[0]);
      };
      child.stdout!.on('data', read);
      child.once('error', reject);
      child.once('exit', (code, signal) =>
        reject(new Error(`the backend exited (${code ?? signal}) before it listened`)),
      );
    });
    return { url: `${origin}/`, dataDir, pid: child.pid! };
  }

  /**
   * The app's production build, against `backend` when there is one, served on a free port. A
   * build is made once per process for each backend address (the in-process backends reuse their
   * port) and served again from its folder, which is removed when the process exits.
   */
  async app(backend?: Backend): Promise<ServedBuild> {
    if (backend) buildAgainstBackend(backend.url);
    const settings = JSON.stringify(
      Object.entries(process.env)
        .filter(([name]) => name.startsWith('VITE_'))
        .sort(),
    );
    let built = appBuilds.get(settings);
    if (!built) {
      built = buildApart(ROOT);
      appBuilds.set(settings, built);
      built.catch(() => appBuilds.delete(settings));
    }
    return this.preview(ROOT, await built);
  }

  /**
   * Builds `root` (with its own Vite configuration unless `config` says `configFile: false`) into
   * a temporary folder and serves that folder on a free loopback port.
   */
  async serve(root: string, config: InlineConfig = {}): Promise<ServedBuild> {
    const outDir = await this.folder('build');
    await buildInto(root, outDir, config);
    return this.preview(root, outDir, config);
  }

  /** Serves the build in `outDir` of `root` on a free loopback port. */
  private async preview(root: string, outDir: string, config: InlineConfig = {}): Promise<ServedBuild> {
    const server = await preview({
      ...config,
      root,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    this.defer(() => new Promise<void>((resolve) => server.httpServer.close(() => resolve())));
    return { base: server.resolvedUrls!.local[0]!.replace(/\/$/, ''), outDir };
  }

  /**
   * A page of the benchmarks' own (not the app, no Vite configuration of the app's), built in
   * production mode as a release is and served as the web host serves it (longLivedAssets).
   * `publicDir`: the folder served beside the build.
   */
  page(root: string, publicDir?: string): Promise<ServedBuild> {
    return this.serve(root, {
      configFile: false,
      mode: 'production',
      ...(publicDir ? { publicDir } : {}),
      plugins: [longLivedAssets()],
      // No warning for the large chunks the pages' transcoders make.
      build: { chunkSizeWarningLimit: 5000 },
    });
  }

  /** A headless Chromium, launched from this process. */
  async browser(switches: BrowserSwitches = {}): Promise<Browser> {
    const browser = await chromium.launch(chromiumOptions(switches));
    this.defer(() => browser.close());
    return browser;
  }

  /**
   * Stops everything started, the latest first. A part that fails to stop does not keep the
   * others running: its error is thrown once all have been tried. Closing again does nothing.
   */
  async close(): Promise<void> {
    const closers = this.closers.reverse();
    this.closers = [];
    const errors: unknown[] = [];
    for (const close of closers) {
      try {
        await close();
      } catch (error) {
        errors.push(error);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} parts failed to stop`);
  }
}

/**
 * Runs `body` on a fresh harness and closes it, whether `body` succeeded or not. When both fail,
 * the benchmark's own error is the one thrown; the one of closing is printed.
 */
export async function withHarness<T>(body: (harness: Harness) => Promise<T>): Promise<T> {
  const harness = new Harness();
  open.add(harness);
  let result: T;
  try {
    result = await body(harness);
  } catch (error) {
    await harness
      .close()
      .catch((closing: unknown) => console.error(`closing failed too: ${message(closing)}`));
    throw error;
  } finally {
    open.delete(harness);
  }
  await harness.close();
  return result;
}

/** The harnesses of `withHarness` still running a benchmark. */
const open = new Set<Harness>();

/**
 * Closes the harnesses of the benchmarks still running (one that ran out of time): their
 * backends, builds and browsers stop, so that the next benchmark starts on a quiet machine.
 */
export async function closeOpenHarnesses(): Promise<void> {
  const harnesses = [...open];
  open.clear();
  await Promise.allSettled(harnesses.map((harness) => harness.close()));
}
