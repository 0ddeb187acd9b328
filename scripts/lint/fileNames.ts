// Fails when two files or folders of the tree have names that differ only in letter case. On a
// case-insensitive disk (the default on macOS and Windows) they are one file, and an import of one
// resolves to the other. Imports leave out a module's extension, so "VoicePlayer.tsx" and
// "voicePlayer.ts" clash as well: both answer to "./voicePlayer". A module and its style sheet
// spelt differently ("BottomSheet.tsx", "bottomSheet.css") are refused too: one name, one spelling.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/** A file's last extension (".d.ts" counts as one). */
const EXTENSION = /(?:\.d\.ts|\.[^./]+)$/;

/**
 * The groups of paths that a case-insensitive disk cannot tell apart, each sorted, e.g.
 * [["src/a/VoicePlayer.tsx", "src/a/voicePlayer.ts"]]. A folder clash ("src/Player" and
 * "src/player") is listed once, not again for every file below it.
 */
export function caseOnlyPairs(paths: readonly string[]): string[][] {
  /** What a case-insensitive disk sees ("folder:", "file:" or "stem:" + lower case) → spellings. */
  const seen = new Map<string, Set<string>>();
  const note = (key: string, spelling: string) => seen.set(key, (seen.get(key) ?? new Set()).add(spelling));
  /** Lower-case stem → its spellings. */
  const stemSpellings = new Map<string, Set<string>>();
  for (const path of paths) {
    const parts = path.split('/');
    for (let depth = 1; depth < parts.length; depth++) {
      const folder = parts.slice(0, depth).join('/');
      note(`folder:${folder.toLowerCase()}`, folder);
    }
    note(`file:${path.toLowerCase()}`, path);
    const stem = path.replace(EXTENSION, '');
    if (stem !== path) {
      note(`stem:${stem.toLowerCase()}`, path);
      stemSpellings.set(stem.toLowerCase(), (stemSpellings.get(stem.toLowerCase()) ?? new Set()).add(stem));
    }
  }
  // Files of one stem spelt alike ("Sheet.tsx", "Sheet.css") belong together; they clash only
  // when the stem has two spellings.
  const clashing = [...seen].filter(
    ([key, spellings]) =>
      spellings.size > 1 && (!key.startsWith('stem:') || stemSpellings.get(key.slice(5))!.size > 1),
  );
  const folders = clashing.filter(([key]) => key.startsWith('folder:')).map(([key]) => key.slice(7));
  const underClashingFolder = (path: string) =>
    folders.some((folder) => path.toLowerCase().startsWith(`${folder}/`));
  const groups = new Map<string, string[]>();
  for (const [key, spellings] of clashing) {
    const group = [...spellings].sort();
    if (!key.startsWith('folder:') && group.some(underClashingFolder)) continue;
    groups.set(group.join('\n'), group);
  }
  return [...groups.values()].sort((a, b) => a[0].localeCompare(b[0]));
}

/** The files git tracks and the untracked ones it does not ignore. */
function treeFiles(): string[] {
  const out = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], {
    encoding: 'utf8',
  });
  return out.split('\0').filter(Boolean);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const clashes = caseOnlyPairs(treeFiles());
  if (clashes.length > 0) {
    console.error('Names that differ only in letter case (one file on macOS and Windows):');
    for (const group of clashes) console.error(`  ${group.join('  <->  ')}`);
    process.exit(1);
  }
}
