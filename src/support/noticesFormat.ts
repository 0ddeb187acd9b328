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

/** A piece of a licence text as the page shows it: flowing prose, or lines kept as written. */
export interface TextBlock {
  text: string;
  /** Lines kept as written: headings set in the middle, tables, indented blocks. */
  kept: boolean;
}

/**
 * A line that begins an item of a list ("1.", "-", "•", and "(a)" when indented: at the start of
 * a line "(2)" is as often a sentence going on).
 */
const LIST_ITEM = /^\s*(?:\d+[.)]|[-*•]|[a-z][.)])\s|^\s+\([a-z0-9]{1,4}\)\s/i;

/**
 * A licence text in blocks that fit a phone's width: the lines of a paragraph (lines between blank
 * lines, a list item starting a paragraph of its own) flow together, since licence files break
 * their lines for 72 to 80 columns. Paragraphs of several short lines (an address, a list of
 * names) and centred titles (every line indented far) keep their lines. The words stay the same.
 */
export function textBlocks(text: string): TextBlock[] {
  const paragraphs: string[][] = [];
  let current: string[] = [];
  const end = () => {
    if (current.length > 0) paragraphs.push(current);
    current = [];
  };
  for (const line of text.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.trim() === '') end();
    else {
      if (LIST_ITEM.test(line)) end();
      current.push(line.replace(/\s+$/, ''));
    }
  }
  end();
  const blocks: TextBlock[] = [];
  for (const lines of paragraphs) {
    const kept =
      lines.every((line) => /^\s{10,}/.test(line)) ||
      (lines.length > 1 && lines.every((line) => line.trim().length < 50));
    const text = kept ? lines.join('\n') : lines.map((line) => line.trim()).join(' ');
    const last = blocks.at(-1);
    // Kept paragraphs in a row stay one block, with their blank lines.
    if (kept && last?.kept) last.text += `\n\n${text}`;
    else blocks.push({ text, kept });
  }
  return blocks;
}
