/**
 * `npm run bench`: runs every benchmark in turn and prints its figures. Benchmarks report; they do
 * not fail on a missed target. Run one by name: `npm run bench -- tts`.
 */
const BENCHMARKS: Record<string, () => Promise<{ run: () => Promise<void> }>> = {
  bundle: () => import('./bundle'),
  tts: () => import('./tts'),
  backend: () => import('./backend'),
  'backend-memory': () => import('./backend').then((module) => ({ run: module.runMemory })),
  compose: () => import('./compose'),
  enhance: () => import('./enhance'),
  clone: () => import('./clone'),
  songs: () => import('./songs'),
  'songs-screen': () => import('./songsScreen'),
  history: () => import('./history'),
  create: () => import('./create'),
  'create-first': () => import('./create').then((module) => ({ run: module.runFirst })),
  talk: () => import('./talk'),
  startup: () => import('./startup'),
  links: () => import('./links'),
  offline: () => import('./offline'),
  lighthouse: () => import('./startup').then((module) => ({ run: module.runLighthouse })),
};

async function main(): Promise<void> {
  const wanted = process.argv.slice(2);
  const names = wanted.length > 0 ? wanted : Object.keys(BENCHMARKS);
  for (const name of names) {
    const load = BENCHMARKS[name];
    if (!load) throw new Error(`unknown benchmark "${name}"; known: ${Object.keys(BENCHMARKS).join(', ')}`);
    console.log(`\n== ${name}`);
    await (await load()).run();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
