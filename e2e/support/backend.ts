import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const API_PORT = Number(process.env.E2E_API_PORT ?? 8797);
export const BACKEND_URL = `http://127.0.0.1:${API_PORT}/`;

/** Backend settings a test may set for itself, on top of the defaults below (e.g. `TELLORA_PUBLISHED_SONGS`). */
export type BackendSettings = Readonly<Record<string, string>>;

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
   * settings is restarted (same data folder); every test starts with the defaults again.
   */
  async start(settings: BackendSettings = {}): Promise<void> {
    if (this.child && sameSettings(this.settings, settings)) return;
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
      if (await this.isUp()) {
        // Published songs are rendered on the first start; a test begins once they are ready,
        // so that a slow machine does not turn the app's first trending read into a failed one.
        if ((settings.TELLORA_PUBLISHED_SONGS ?? '0') !== '0') {
          await fetch(`${BACKEND_URL}cdn/data/trending_music.json`, { signal: AbortSignal.timeout(120_000) });
        }
        return;
      }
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
