/**
 * How the built app's files are served, in `vite preview` the same way as on the production web
 * host: everything under "/assets/" has a content hash in its name, so it is cached for a year
 * and never revalidated; the transcoder's WebAssembly core (32 MB) is sent as it is stored, as
 * `application/wasm`, so the browser compiles it while it streams in and keeps the compiled code
 * with the cached file. Compressing it on every request would cost the server seconds per load.
 */
import { createReadStream, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { resolve, sep } from 'node:path';
import type { Plugin } from 'vite';

export const ASSETS_PREFIX = '/assets/';
export const LONG_LIVED_CACHE = 'public, max-age=31536000, immutable';

/** Replaces the cache header the static file handler sets, whichever way it passes its headers. */
function keepLongLived(res: ServerResponse): void {
  const writeHead = res.writeHead;
  res.writeHead = function (this: ServerResponse, ...args: unknown[]) {
    for (const arg of args) {
      if (arg && typeof arg === 'object' && !Array.isArray(arg)) {
        for (const name of Object.keys(arg)) {
          if (name.toLowerCase() === 'cache-control') delete (arg as Record<string, unknown>)[name];
        }
      }
    }
    this.setHeader('Cache-Control', LONG_LIVED_CACHE);
    return (writeHead as (...a: unknown[]) => ServerResponse).apply(this, args);
  } as ServerResponse['writeHead'];
}

export function longLivedAssets(): Plugin {
  let outDir = '';
  return {
    name: 'tellora:long-lived-assets',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configurePreviewServer(server) {
      // Runs before the preview server's own compression and static handlers.
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]!);
        if (!path.startsWith(ASSETS_PREFIX)) return next();
        if (!path.endsWith('.wasm')) {
          keepLongLived(res);
          return next();
        }
        const file = resolve(outDir, `.${path}`);
        let size: number;
        try {
          if (!file.startsWith(outDir + sep)) throw new Error('outside the build');
          size = statSync(file).size;
        } catch {
          return next();
        }
        res.writeHead(200, {
          'Content-Type': 'application/wasm',
          'Content-Length': size,
          'Cache-Control': LONG_LIVED_CACHE,
        });
        if (req.method === 'HEAD') return res.end();
        createReadStream(file).pipe(res);
      });
    },
  };
}
