import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const API_PORT = Number(process.env.E2E_API_PORT ?? 8797);
export const BACKEND_URL = `http://127.0.0.1:${API_PORT}/`;

/** Backend settings a test may set for itself, on top of the defaults below (e.g. `TELLORA_PUBLISHED_SONGS`). */
export type BackendSettings = Readonly<Record<string, string>>;

/**
 * How long a start waits for the published songs to be rendered. The fixture that starts the
 * backend for a test has a time-out of its own (fixtures.ts) above this one.
 */
export const PUBLISHED_SONGS_WAIT_MS = 240_000;

export interface PublishedSong {
  id: string;
  title: string;
  audio_url: string;
}

/** The songs of the backend's trending file (its first row, which lists every ready one). */
export async function trendingSongs(timeoutMs = 120_000): Promise<PublishedSong[]> {
  const response = await fetch(`${BACKEND_URL}cdn/data/trending_music.json`, {
    signal: AbortSignal.timeout(timeoutMs),
  });
  if (!response.ok) throw new Error(`The trending file answered ${response.status}`);
  return ((await response.json()) as { now: PublishedSong[] }).now;
}

const sameSettings = (a: BackendSettings, b: BackendSettings) =>
  Object.keys(a).length === Object.keys(b).length &&
  Object.entries(a).every(([key, value]) => b[key] === value);

/** The reference backend as a real process on loopback, with a data folder of its own. */
export class Backend {
  private child: ChildProcess | undefined;
  private settings: BackendSettings = {};
  readonly dataDir = mkdtempSync(join(tmpdir(), 'tellora-e2e-'));

  /**
   * Starts the backend with the default settings plus `settings`. One already running with other
   * settings is restarted (same data folder); every test starts with the defaults again. With
   * published songs asked for, it resolves once the trending file lists them all.
   */
  async start(settings: BackendSettings = {}): Promise<void> {
    if (!this.child || !sameSettings(this.settings, settings)) await this.launch(settings);
    await this.publishedReady(Number(settings.TELLORA_PUBLISHED_SONGS ?? '0'));
  }

  /**
   * Waits until the trending file lists `count` songs. They are rendered in the background on the
   * first start with them, which a busy machine makes slow; the file answers with the songs ready
   * so far (after waiting up to two minutes for the rest), so it is read until all are there.
   */
  private async publishedReady(count: number): Promise<void> {
    if (count <= 0) return;
    const deadline = Date.now() + PUBLISHED_SONGS_WAIT_MS;
    let listed = 0;
    while (Date.now() < deadline) {
      listed = (await trendingSongs(Math.max(1_000, deadline - Date.now())).catch(() => [])).length;
      if (listed >= count) return;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    throw new Error(
      `The trending file lists ${listed} of ${count} published songs after ${PUBLISHED_SONGS_WAIT_MS} ms`,
    );
  }

  private async launch(settings: BackendSettings): Promise<void> {
    if (this.child) await this.stop();
    this.settings = settings;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        TELLORA_HOST: '127.0.0.1',
        TELLORA_PORT: String(API_PORT),
        TELLORA_DATA_DIR: this.dataDir,
        TELLORA_FAULTS: '1',
        // The browser tests send bursts of sign-ups and generations from one loopback address.
        TELLORA_RATE_LIMITS: '0',
        // Only the Songs tests play published songs (they ask for them); rendering them for every
        // other test would only load the machine.
        TELLORA_PUBLISHED_SONGS: '0',
        ...settings,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    this.child = child;
    for (let attempt = 0; attempt < 200; attempt++) {
      if (child.exitCode !== null) throw new Error(`The backend exited with ${child.exitCode}`);
      if (await this.isUp()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('The backend did not start within 20 s');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A backend busy with a long job gets a few seconds, then is stopped hard.
    const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(hard);
    // The port must refuse connections before the test goes on.
    for (let attempt = 0; attempt < 50 && (await this.isUp()); attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async isUp(): Promise<boolean> {
    try {
      return (await fetch(`${BACKEND_URL}healthz`)).ok;
    } catch {
      return false;
    }
  }
}
