/**
 * A production build served from a folder of its own, for the benchmarks that load the app (or
 * another page) in a browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';
import { REFERENCE_MODE } from '../release/releaseSettings';

export interface ServedBuild {
  /** The address the build is served at, without a trailing slash. */
  base: string;
  /** The build's output folder. */
  outDir: string;
  close: () => Promise<void>;
}

/**
 * Builds `root` (with its own Vite configuration unless `config` says `configFile: false`) into a
 * temporary folder and serves that folder on a free loopback port.
 */
export async function buildAndServe(root: string, config: InlineConfig = {}): Promise<ServedBuild> {
  const outDir = await mkdtemp(join(tmpdir(), 'tellora-bench-build-'));
  try {
    await build({
      // Builds of the app run against the reference backend; a release build would refuse it.
      mode: REFERENCE_MODE,
      ...config,
      root,
      logLevel: 'error',
      build: { ...config.build, outDir, emptyOutDir: true, sourcemap: false, manifest: true },
    });
    const server = await preview({
      ...config,
      root,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    return {
      base: server.resolvedUrls!.local[0]!.replace(/\/$/, ''),
      outDir,
      close: async () => {
        await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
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
