/*
 * Runs a table of path lists through the clash finder, one test per row, titled by the row's name.
 * The paths are plain strings, so neither git nor the disk is consulted. Comparison is exact, so
 * the order of groups and of spellings matters.
 */
import { describe, expect, it } from 'vitest';
import { caseOnlyPairs } from './fileNames';

// Expected spellings follow the default sort, which puts capitals before lower case: README.md,
// ReadMe.md, readme.md. Those three clash under both their "file:" and "stem:" keys, yet are
// expected once, because identical groups are merged.
describe('caseOnlyPairs', () => {
  it.each([
    { name: 'distinct names', paths: ['src/a/player.ts', 'src/a/playerSheet.tsx'], clashes: [] },
    {
      name: 'the same name in two folders',
      paths: ['src/create/Sheet.tsx', 'src/history/sheet.tsx'],
      clashes: [],
    },
    { name: 'a module and its style sheet', paths: ['src/a/Sheet.tsx', 'src/a/Sheet.css'], clashes: [] },
    {
      name: 'a screen and a controller that one import cannot tell apart',
      paths: ['src/create/VoicePlayer.tsx', 'src/create/voicePlayer.ts', 'src/create/x.ts'],
      clashes: [['src/create/VoicePlayer.tsx', 'src/create/voicePlayer.ts']],
    },
    {
      name: 'a module and a style sheet whose names differ only in case',
      paths: ['src/ui/BottomSheet.tsx', 'src/ui/bottomSheet.css', 'src/ui/BottomSheet.test.tsx'],
      clashes: [['src/ui/BottomSheet.tsx', 'src/ui/bottomSheet.css']],
    },
    {
      name: 'two style sheets',
      paths: ['src/a/history.css', 'src/a/History.css'],
      clashes: [['src/a/History.css', 'src/a/history.css']],
    },
    {
      name: 'two folders, listed once for the folder',
      paths: ['src/Player/a.ts', 'src/player/b.ts', 'src/player/c.ts'],
      clashes: [['src/Player', 'src/player']],
    },
    {
      name: 'three spellings of one file',
      paths: ['docs/README.md', 'docs/readme.md', 'docs/ReadMe.md'],
      clashes: [['docs/README.md', 'docs/ReadMe.md', 'docs/readme.md']],
    },
  ])('$name', ({ paths, clashes }) => {
    expect(caseOnlyPairs(paths)).toEqual(clashes);
  });
});
