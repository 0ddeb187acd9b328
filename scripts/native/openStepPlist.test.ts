/*
 * Pins down what the old-style plist reader accepts and refuses. The .strings suite compares the
 * entries read and, for bad text, the exact line, column and reason of the error. The property
 * list suite covers nested values and the reason in the thrown message. The last suite covers the
 * step before parsing, in which the bytes of a file become text.
 */
import { describe, expect, it } from 'vitest';
import { OpenStepSyntaxError, parseOpenStepPlist, parseStrings, plistText } from './openStepPlist';

describe('.strings files', () => {
  // `String.raw` keeps the backslashes as they would stand in a file. Among the escapes, `\U00e9`
  // takes four hex digits and gives é, while `\101` is octal for 65, the letter A.
  it.each([
    { text: '', entries: [] },
    {
      text: '/* Generated. */\n"NSMicrophoneUsageDescription" = "Records what you say.";\n',
      entries: [['NSMicrophoneUsageDescription', 'Records what you say.']],
    },
    {
      text: '// a line comment\nCFBundleName = App_1.0-beta; /* trailing */',
      entries: [['CFBundleName', 'App_1.0-beta']],
    },
    {
      text: String.raw`"quote" = "say \"hi\" and it\'s \\ done";`,
      entries: [['quote', `say "hi" and it's \\ done`]],
    },
    {
      text: String.raw`"controls" = "a\tb\nc\rd";`,
      entries: [['controls', 'a\tb\nc\rd']],
    },
    { text: String.raw`"unicode" = "caf\U00e9 \101";`, entries: [['unicode', 'café A']] },
    { text: '"spans" = "two\nlines";', entries: [['spans', 'two\nlines']] },
    { text: '"Générer" = "Erzeugen";', entries: [['Générer', 'Erzeugen']] },
  ])('reads $text', ({ text, entries }) => {
    expect([...parseStrings(text)]).toEqual(entries);
  });

  it.each([
    { text: '"a" = "b"', line: 1, column: 10, reason: 'expected ";" after the value of "a", found the end' },
    { text: '"a" = "b";\n"c" = "d"\n"e" = "f";', line: 2, column: 10, reason: 'found """' },
    { text: '"a" = "unterminated;\n', line: 1, column: 7, reason: 'string not closed' },
    { text: '"a" = "b";\n/* not closed', line: 2, column: 1, reason: 'comment not closed' },
    { text: String.raw`"a" = "C:\Users";`, line: 1, column: 10, reason: '\\U needs four hex digits' },
    { text: String.raw`"a" = "it\s";`, line: 1, column: 10, reason: 'unknown escape "\\s"' },
    { text: String.raw`"a" = "\U00e";`, line: 1, column: 8, reason: '\\U needs four hex digits' },
    { text: String.raw`"a" = "\351";`, line: 1, column: 8, reason: 'octal escapes beyond ASCII' },
    { text: '"a" = "b";\n\n"a" = "c";', line: 3, column: 1, reason: 'duplicate key "a" (first on line 1)' },
    { text: '"a" "b";', line: 1, column: 5, reason: 'expected "=" after "a"' },
    { text: '"a" = ("b");', line: 1, column: 7, reason: 'a .strings value is a string' },
    { text: '\'a\' = "b";', line: 1, column: 1, reason: `unexpected "'"` },
    { text: '"a" = ;', line: 1, column: 7, reason: 'unexpected ";"' },
  ])('refuses $text at $line:$column', ({ text, line, column, reason }) => {
    // Stays undefined when nothing is thrown, and the type check below then fails. Catching by
    // hand keeps the error object, whose position fields are compared too.
    let error: unknown;
    try {
      parseStrings(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(OpenStepSyntaxError);
    expect(error).toMatchObject({ line, column, reason: expect.stringContaining(reason) as string });
  });
});

describe('old-style property lists', () => {
  it('reads dictionaries, arrays (with a last comma), data and the UTF-8 marker comment', () => {
    const text = `// !$*UTF8*$!
{
	archiveVersion = 1;
	objects = {
		A1 = {isa = PBXGroup; children = (B2, "C 3", ); };
	};
	key = <0fA0 ff>;
	empty = ();
}
`;
    // Scalars stay strings, so `1` is read as '1'. Spaces inside `<...>` are skipped and either
    // case of hex digit counts: `0fA0 ff` gives three bytes.
    expect(parseOpenStepPlist(text)).toEqual({
      archiveVersion: '1',
      objects: { A1: { isa: 'PBXGroup', children: ['B2', 'C 3'] } },
      key: Uint8Array.from([0x0f, 0xa0, 0xff]),
      empty: [],
    });
  });

  it.each([
    { text: '{ a = (b c); }', reason: 'expected "," or ")", found "c"' },
    { text: '{ a = b; }\n}', reason: 'text after the end' },
    { text: '{ a = <0f0>; }', reason: 'pairs of hex digits' },
    { text: '{ a = b;', reason: 'expected "}", found the end' },
    { text: '{ a = { b = c; }; a = d; }', reason: 'duplicate key "a"' },
  ])('refuses $text', ({ text, reason }) => {
    // Given a string, `toThrow` looks for it within the message, so the rest of the message is
    // free.
    expect(() => parseOpenStepPlist(text)).toThrow(reason);
  });

  it('keeps a key named like an object property as a plain key', () => {
    // `JSON.parse` creates `__proto__` as an own property, whereas an object literal would set the
    // prototype and make the expectation wrong.
    expect(parseOpenStepPlist('{ __proto__ = x; }')).toEqual(JSON.parse('{"__proto__":"x"}'));
  });
});

describe('plistText', () => {
  // The same two letters behind three byte order marks: UTF-8, UTF-16 little endian and UTF-16 big
  // endian. The mark picks the decoding and must not appear in the text.
  it.each([
    { bytes: [0xef, 0xbb, 0xbf, 0x61, 0xc3, 0xa9], text: 'aé' },
    { bytes: [0xff, 0xfe, 0x61, 0x00, 0xe9, 0x00], text: 'aé' },
    { bytes: [0xfe, 0xff, 0x00, 0x61, 0x00, 0xe9], text: 'aé' },
  ])('decodes $bytes', ({ bytes, text }) => {
    expect(plistText(Uint8Array.from(bytes))).toBe(text);
  });

  it('refuses bytes that are not UTF-8 (a file saved as Latin-1)', () => {
    // In UTF-8 0xe9 opens a three-byte sequence, and nothing follows it here. A lenient decoder
    // would put a replacement character there and hide the wrong encoding.
    expect(() => plistText(Uint8Array.from([0x61, 0xe9]))).toThrow();
  });
});
