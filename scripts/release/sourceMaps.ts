// A release build's source maps are for the crash reporter, not for the phones: the build writes
// them without a reference in the code (`build.sourcemap: "hidden"`), and this plugin moves them
// out of the output folder once everything is written, so neither the web host nor `cap copy`
// ever ships one.
import { cpSync, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';

/** Where the maps of a build into `outDir` are kept: beside it ("dist" → "dist-sourcemaps"). */
export function sourceMapFolder(outDir: string): string {
  return `${resolve(outDir).replace(/[\\/]+$/, '')}-sourcemaps`;
}

function mapsUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.map'))
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

/**
 * Moves every `.map` file of the build's output into `sourceMapFolder(outDir)`, under the same
 * relative path (so each map's `sources` still resolve from there), replacing the maps of the
 * previous build.
 */
export function sourceMapsOutsideOutput(): Plugin {
  let outDir = '';
  let written = false;
  return {
    name: 'tellora:source-maps-outside-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle() {
      written = true;
    },
    // After every other plugin, the service-worker generator included, has written its files.
    closeBundle: {
      order: 'post',
      handler() {
        if (!written || !existsSync(outDir)) return;
        const target = sourceMapFolder(outDir);
        rmSync(target, { recursive: true, force: true });
        for (const file of mapsUnder(outDir)) {
          mkdirSync(dirname(join(target, file)), { recursive: true });
          cpSync(join(outDir, file), join(target, file));
          rmSync(join(outDir, file));
        }
      },
    },
  };
}
