/** Reading the translation documents from disk, for the tests that compare them. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCALES = join(__dirname, '../../../assets/locales');

export type Doc = Record<string, unknown>;

export const readDocument = (code: string): Doc =>
  JSON.parse(readFileSync(join(LOCALES, code, 'translation.json'), 'utf8'));

/** The texts of a document by dotted path ("index.filters.all"); sections are not entries. */
export function flatten(doc: Doc, prefix = ''): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [key, value] of Object.entries(doc)) {
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of flatten(value as Doc, `${prefix}${key}.`)) out.set(k, v);
    } else {
      out.set(prefix + key, value);
    }
  }
  return out;
}
