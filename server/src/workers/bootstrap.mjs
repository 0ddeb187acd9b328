// Entry of every worker thread of the server's pools (workers/pool.ts). The server runs from its
// TypeScript sources (tsx, vitest), and a worker starts without the parent's loaders, so the
// TypeScript loader is registered here before the job module (`workerData.entry`) is imported.
import { workerData } from 'node:worker_threads';

const { entry } = workerData;
if (/\.[mc]?ts$/.test(new URL(entry).pathname)) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(entry);
