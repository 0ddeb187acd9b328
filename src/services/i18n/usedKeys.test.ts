/*
 * Scans the app's sources for literal translation keys and reports those the English document
 * lacks. `literalKeys` finds the strings by regular expression, not by parsing, and `missingKeys`
 * looks each one up in the flattened document, so a key passed in a variable goes unnoticed. The
 * fixture and the small table at the end test these two helpers themselves, since an empty report
 * over the real sources means little unless the helpers are known to find mistakes.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { flatten, readDocument } from './testing/documents';

const SOURCE_ROOT = join(__dirname, '../..');

/** Calls whose leading string arguments are translation keys, with how many of them are keys. */
const KEY_CALLS: Record<string, number> = {
  t: 1,
  translate: 1,
  // The media exporter's toast: a message key and a button key.
  toast: 2,
};

/**
 * One alternative for each kind of quote. A backslash takes the next character with it, so an
 * escaped quote does not end the string. The backtick part is an ordinary literal with doubled
 * backslashes, because a raw template cannot hold a bare backtick.
 */
const STRING = String.raw`'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"|` + '`(?:[^`\\\\]|\\\\.)*`';
/**
 * The lookbehind keeps the `t(` at the end of `format(` or `set(` from matching, while `deps.t(`
 * still does. Group 1 is the name called, group 2 the run of leading string arguments, which ends
 * at the first argument that is not a string.
 */
const CALL = new RegExp(
  String.raw`(?<![\w$])(${Object.keys(KEY_CALLS).join('|')})\(\s*((?:${STRING})(?:\s*,\s*(?:${STRING}))*)`,
  'g',
);
/**
 * The optional brace admits both the quoted attribute and the one with a string expression in
 * braces.
 */
const ATTRIBUTE = new RegExp(String.raw`\bi18nKey=\{?\s*(${STRING})`, 'g');
const ONE_STRING = new RegExp(STRING, 'g');

interface KeyUse {
  /** File and line. */
  where: string;
  /** The key, or for a template with placeholders its fixed start ("languages."). */
  key: string;
  /**
   * True when `key` is only a fixed start, which `missingKeys` then compares as a prefix.
   */
  dynamic: boolean;
}

/** The literal translation keys a source text asks for, with their lines. */
function literalKeys(source: string, file = 'source'): KeyUse[] {
  // `index` serves to merge the two scans into source order and is dropped from the result.
  const uses: (KeyUse & { index: number })[] = [];
  const add = (literal: string, index: number) => {
    const body = literal.slice(1, -1);
    // For a template, -1 means a whole key and 0 a template that opens with a placeholder, which
    // leaves nothing to check and is skipped. In `languages.${code}` the placeholder is at 10, so
    // the key becomes `languages.`.
    const placeholder = literal.startsWith('`') ? body.indexOf('${') : -1;
    // Line breaks before the match, plus one. All keys of a call get the line where the call
    // starts, even when an argument stands further down.
    const where = `${file}:${source.slice(0, index).split('\n').length}`;
    if (placeholder < 0) uses.push({ where, index, key: body, dynamic: false });
    else if (placeholder > 0) uses.push({ where, index, key: body.slice(0, placeholder), dynamic: true });
  };
  for (const match of source.matchAll(CALL)) {
    const literals = match[2].match(ONE_STRING) ?? [];
    // Strings beyond the call's key count are ordinary arguments: `t` keeps the first, `toast` the
    // first two.
    for (const literal of literals.slice(0, KEY_CALLS[match[1]])) add(literal, match.index);
  }
  for (const match of source.matchAll(ATTRIBUTE)) add(match[1], match.index);
  // The two keys of a `toast` share an index; the sort is stable, so they stay in argument order.
  return uses.sort((a, b) => a.index - b.index).map(({ where, key, dynamic }) => ({ where, key, dynamic }));
}

const PLURAL_SUFFIXES = ['zero', 'one', 'two', 'few', 'many', 'other'];

/** The uses whose key names no English text (a plural key is there when one of its forms is). */
function missingKeys(uses: readonly KeyUse[], english: ReadonlyMap<string, unknown>): string[] {
  const keys = [...english.keys()];
  // A prefix passes when at least one English key starts with it; the values its placeholder may
  // take are not checked.
  const known = (use: KeyUse) =>
    use.dynamic
      ? keys.some((key) => key.startsWith(use.key))
      : english.has(use.key) || PLURAL_SUFFIXES.some((suffix) => english.has(`${use.key}_${suffix}`));
  return uses.filter((use) => !known(use)).map((use) => `${use.where} ${use.key}${use.dynamic ? '…' : ''}`);
}

/**
 * Tests are left out because they contain made-up keys, such as the fixture below.
 */
const isAppSource = (path: string) =>
  /\.(ts|tsx)$/.test(path) && !/\.test\.tsx?$/.test(path) && !path.endsWith('.d.ts');

const appSources = () =>
  (readdirSync(SOURCE_ROOT, { recursive: true }) as string[])
    .filter(isAppSource)
    .map((path) => ({ path, text: readFileSync(join(SOURCE_ROOT, path), 'utf8') }));

describe('translation keys used in the code', () => {
  const english = flatten(readDocument('en'));

  it('all name English texts', () => {
    const uses = appSources().flatMap(({ path, text }) => literalKeys(text, `src/${path}`));
    // A scan that found no keys would make the next check pass without looking at anything.
    expect(uses).not.toEqual([]);
    expect(missingKeys(uses, english)).toEqual([]);
  });

  // Each element becomes one line, so the expected line numbers follow this order. The misspelled
  // keys are deliberate, and the last line holds calls that must not be picked up.
  const fixture = [
    "header: deps.t('notifications.error'),",
    'label: t("menu.craete"),',
    "this.deps.t('voiceplayer.regenerate-alert', { val: 1 });",
    "toast('notifications.video-saved', 'notifications.dimsiss', { error: true });",
    '<Trans i18nKey="history.cta-btn" /> <Trans i18nKey={\'history.nothing\'} />',
    't(`languages.${code}`) + t(`langauges.${code}`) + t(`${section}.headline`)',
    "localizer.translate('cloning.voice', { val: 2 }); format('not.a.key'); set('menu.x');",
  ].join('\n');

  it('are found in every call form, and the ones English lacks are reported', () => {
    expect(literalKeys(fixture, 'fixture').map(({ where, key }) => `${where} ${key}`)).toEqual([
      'fixture:1 notifications.error',
      'fixture:2 menu.craete',
      'fixture:3 voiceplayer.regenerate-alert',
      'fixture:4 notifications.video-saved',
      'fixture:4 notifications.dimsiss',
      'fixture:5 history.cta-btn',
      'fixture:5 history.nothing',
      'fixture:6 languages.',
      'fixture:6 langauges.',
      'fixture:7 cloning.voice',
    ]);
    expect(missingKeys(literalKeys(fixture, 'fixture'), english)).toEqual([
      'fixture:2 menu.craete',
      // A section is not a text.
      'fixture:3 voiceplayer.regenerate-alert',
      'fixture:4 notifications.dimsiss',
      'fixture:5 history.nothing',
      'fixture:6 langauges.…',
    ]);
  });

  it.each([
    ['a plain key is known', 'menu.create', []],
    ['a plural key is known by its forms', 'music.songs', []],
    ['a plural form is known', 'music.songs_one', []],
    ['a key of no text is missing', 'music.albums', ['x:1 music.albums']],
  ])('%s', (_, key, expected) => {
    const doc = flatten({ menu: { create: 'Create' }, music: { songs_one: 'Song', songs_other: 'Songs' } });
    expect(missingKeys([{ where: 'x:1', key, dynamic: false }], doc)).toEqual(expected);
  });
});
