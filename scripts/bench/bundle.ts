/**
 * Benchmark: what the first screen downloads before it can run, from a production build. The files
 * index.html loads at once (its module script, the chunks it preloads, its style sheets) are
 * gzipped at level 9 and summed per kind; chunks fetched later (other tabs, the generation
 * overlay's animation, the transcoder) are listed apart. Prints figures only.
 * `npm run bench -- bundle` builds first; `tsx scripts/bench/bundle.ts <dir>` measures a build.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildInto, ROOT, withHarness } from './harness';

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const gzipped = async (dir: string, file: string) =>
  gzipSync(await readFile(join(dir, file)), { level: 9 }).length;

/** The addresses index.html loads at once, by kind. */
export function initialFiles(html: string): { js: string[]; css: string[] } {
  const attribute = (tag: string, name: string) => new RegExp(`${name}="([^"]+)"`).exec(tag)?.[1];
  const js: string[] = [];
  const css: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script') && /type="module"/.test(tag)) js.push(attribute(tag, 'src')!);
    else if (/rel="modulepreload"/.test(tag)) js.push(attribute(tag, 'href')!);
    else if (/rel="stylesheet"/.test(tag)) css.push(attribute(tag, 'href')!);
  }
  const local = (list: string[]) => list.filter((path) => path?.startsWith('/')).map((path) => path.slice(1));
  return { js: local(js), css: local(css) };
}

export async function measure(dir: string): Promise<void> {
  const { js, css } = initialFiles(await readFile(join(dir, 'index.html'), 'utf8'));
  const sum = async (files: string[]) =>
    (await Promise.all(files.map((file) => gzipped(dir, file)))).reduce((a, b) => a + b, 0);
  console.log(`initial JS   ${kB(await sum(js))} gzip (${js.length} files)`);
  console.log(`initial CSS  ${kB(await sum(css))} gzip (${css.length} files)`);
  const initial = new Set([...js, ...css]);
  const later = (await readdir(join(dir, 'assets')))
    .map((name) => `assets/${name}`)
    .filter((file) => /\.(js|css)$/.test(file) && !initial.has(file));
  const sizes = await Promise.all(later.map(async (file) => [file, await gzipped(dir, file)] as const));
  // Files of one name (the translations) are summed: "translation.js × 21".
  const groups = new Map<string, { size: number; files: number }>();
  for (const [file, size] of sizes) {
    const name = file.replace(/-[\w-]{8}\.(js|css)$/, '.$1');
    const group = groups.get(name) ?? { size: 0, files: 0 };
    groups.set(name, { size: group.size + size, files: group.files + 1 });
  }
  const total = sizes.reduce((a, [, size]) => a + size, 0);
  console.log(`fetched later: ${later.length} files, ${kB(total)} gzip; 1 kB and more:`);
  for (const [name, { size, files }] of [...groups].sort((a, b) => b[1].size - a[1].size)) {
    if (size >= 1000) console.log(`  ${kB(size).padStart(9)}  ${name}${files > 1 ? ` × ${files}` : ''}`);
  }
}

export function run(): Promise<void> {
  return withHarness(async (harness) => {
    const outDir = await harness.folder('bundle');
    await buildInto(ROOT, outDir);
    await measure(outDir);
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1] && process.argv[2]) {
  await measure(process.argv[2]);
}
