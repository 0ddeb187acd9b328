// Entry of every worker process of the server's pools (workers/pool.ts); its command line holds
// `{ entry, data, name }` as JSON. The server runs from its TypeScript sources (tsx, vitest), and
// a worker starts without the parent's loaders, so the TypeScript loader is registered here before
// the job module (`entry`) is imported.
//
// The worker's life is its server's: it ends when the IPC channel closes (the server ended, even
// by SIGKILL) and on SIGTERM (the pool stops it), running the exit handlers that stop its media
// tools. Ctrl-C in a terminal reaches the whole process group; the server decides, so SIGINT is
// left to it.
const { entry, name } = JSON.parse(process.argv[2] ?? '{}');
process.title = `tellora ${name} worker`;
process.on('disconnect', () => process.exit(0));
process.on('SIGTERM', () => process.exit(0));
process.on('SIGINT', () => {});

if (/\.[mc]?ts$/.test(new URL(entry).pathname)) {
  const { register } = await import('tsx/esm/api');
  register();
}
await import(entry);
