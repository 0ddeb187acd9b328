/**
 * The open-source notices the build writes next to the app (scripts/release/thirdPartyNotices.ts)
 * and the licences page reads: plain text, readable as it is, in parts and entries.
 *
 *   <introduction>
 *   ======…   (PART_RULE)
 *   <part title>
 *   <what the part holds>
 *   ------…   (ENTRY_RULE)
 *   <entry title: name and version>
 *   <licence, source, notes and texts>
 */

/** The file's name in the build, at the app's root. */
export const NOTICES_FILE = 'third-party-notices.txt';

export const PART_RULE = '='.repeat(72);
export const ENTRY_RULE = '-'.repeat(72);

export interface NoticeEntryView {
  title: string;
  body: string;
}

export interface NoticePartView {
  title: string;
  about: string;
  entries: NoticeEntryView[];
}

export interface NoticesView {
  intro: string;
  parts: NoticePartView[];
}

/** A text put between the rules: a line that is a rule itself is shortened by one character. */
export function ruleFree(text: string): string {
  return text
    .split('\n')
    .map((line) => (line === PART_RULE || line === ENTRY_RULE ? line.slice(1) : line))
    .join('\n');
}

const trimBlank = (lines: string[]) => lines.join('\n').replace(/^\n+|\s+$/g, '');

/** The parts and entries of a notices text; text before the first part is the introduction. */
export function parseNotices(text: string): NoticesView {
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  const intro: string[] = [];
  const parts: { title: string; about: string[]; entries: { title: string; body: string[] }[] }[] = [];
  for (let at = 0; at < lines.length; at++) {
    const line = lines[at];
    const part = parts.at(-1);
    if (line === PART_RULE) {
      parts.push({ title: (lines[++at] ?? '').trim(), about: [], entries: [] });
    } else if (line === ENTRY_RULE && part) {
      part.entries.push({ title: (lines[++at] ?? '').trim(), body: [] });
    } else if (!part) {
      intro.push(line);
    } else {
      const entry = part.entries.at(-1);
      (entry ? entry.body : part.about).push(line);
    }
  }
  return {
    intro: trimBlank(intro),
    parts: parts.map((part) => ({
      title: part.title,
      about: trimBlank(part.about),
      entries: part.entries.map((entry) => ({ title: entry.title, body: trimBlank(entry.body) })),
    })),
  };
}
