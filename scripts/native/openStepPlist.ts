// A strict reader of Apple's old-style (OpenStep) property lists: the `.strings` files and the
// Xcode project (project.pbxproj). Xcode and the system accept more than this reader (unknown
// escapes, a missing last semicolon in places); everything it refuses is a mistake in our files,
// and its messages give the line and column.

export type OpenStepValue = string | Uint8Array | OpenStepValue[] | { [key: string]: OpenStepValue };

export class OpenStepSyntaxError extends Error {
  constructor(
    readonly reason: string,
    readonly line: number,
    readonly column: number,
  ) {
    super(`line ${line}, column ${column}: ${reason}`);
  }
}

/** Characters of a string written without quotes. */
const UNQUOTED = /[A-Za-z0-9_$+/:.-]/;
const NAMED_ESCAPES: Record<string, string> = {
  a: '\x07',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
  v: '\v',
  '"': '"',
  "'": "'",
  '\\': '\\',
};

class Reader {
  private pos = 0;

  constructor(private readonly text: string) {}

  fail(reason: string, at = this.pos): never {
    const lineStart = this.text.lastIndexOf('\n', at - 1) + 1;
    throw new OpenStepSyntaxError(reason, this.lineAt(at), at - lineStart + 1);
  }

  /** Skips white space and comments; true while text remains. */
  skip(): boolean {
    for (;;) {
      while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
      if (this.text.startsWith('/*', this.pos)) {
        const end = this.text.indexOf('*/', this.pos + 2);
        if (end < 0) this.fail('comment not closed');
        this.pos = end + 2;
      } else if (this.text.startsWith('//', this.pos)) {
        const end = this.text.indexOf('\n', this.pos);
        this.pos = end < 0 ? this.text.length : end + 1;
      } else {
        return this.pos < this.text.length;
      }
    }
  }

  peek(): string | undefined {
    return this.skip() ? this.text[this.pos] : undefined;
  }

  /** Takes `char`; else fails at `at` (by default where the next token starts). */
  expect(char: string, what: string, at?: number): void {
    const found = this.peek();
    if (found !== char)
      this.fail(`expected ${what}, found ${found === undefined ? 'the end' : `"${found}"`}`, at);
    this.pos++;
  }

  lineAt(offset: number): number {
    return this.text.slice(0, offset).split('\n').length;
  }

  string(): string {
    const first = this.peek();
    if (first === '"') return this.quoted();
    if (first !== undefined && UNQUOTED.test(first)) {
      const start = this.pos;
      while (this.pos < this.text.length && UNQUOTED.test(this.text[this.pos])) this.pos++;
      return this.text.slice(start, this.pos);
    }
    return this.fail(first === undefined ? 'a string is missing at the end' : `unexpected "${first}"`);
  }

  private quoted(): string {
    const start = this.pos;
    this.pos++;
    let value = '';
    for (;;) {
      const char = this.text[this.pos];
      if (char === undefined) this.fail('string not closed', start);
      this.pos++;
      if (char === '"') return value;
      if (char !== '\\') {
        value += char;
        continue;
      }
      const escape = this.text[this.pos];
      if (escape in NAMED_ESCAPES) {
        value += NAMED_ESCAPES[escape];
        this.pos++;
      } else if (escape === 'U') {
        const hex = this.text.slice(this.pos + 1, this.pos + 5);
        if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('\\U needs four hex digits', this.pos - 1);
        value += String.fromCharCode(parseInt(hex, 16));
        this.pos += 5;
      } else if (/[0-7]/.test(escape ?? '')) {
        const digits = /^[0-7]{1,3}/.exec(this.text.slice(this.pos))![0];
        const code = parseInt(digits, 8);
        if (code > 0x7f) this.fail('octal escapes beyond ASCII are not Unicode; write \\U', this.pos - 1);
        value += String.fromCharCode(code);
        this.pos += digits.length;
      } else {
        this.fail(`unknown escape "\\${escape ?? ''}"`, this.pos - 1);
      }
    }
  }

  value(): OpenStepValue {
    const first = this.peek();
    if (first === '{') {
      this.pos++;
      const dict = this.entries('}', () => this.value());
      this.expect('}', '"}"');
      return Object.fromEntries(dict);
    }
    if (first === '(') {
      this.pos++;
      const items: OpenStepValue[] = [];
      while (this.peek() !== ')') {
        items.push(this.value());
        if (this.peek() !== ',') break;
        this.pos++;
      }
      this.expect(')', '"," or ")"');
      return items;
    }
    if (first === '<') return this.data();
    return this.string();
  }

  private data(): Uint8Array {
    const start = this.pos;
    const end = this.text.indexOf('>', start);
    if (end < 0) this.fail('data not closed', start);
    const hex = this.text.slice(start + 1, end).replace(/\s/g, '');
    if (!/^(?:[0-9A-Fa-f]{2})*$/.test(hex)) this.fail('data holds other than pairs of hex digits', start);
    this.pos = end + 1;
    return Uint8Array.from(hex.match(/../g) ?? [], (pair) => parseInt(pair, 16));
  }

  /** `key = value;` pairs up to `close` (or the end of the text when `close` is undefined). */
  entries<T extends OpenStepValue>(close: string | undefined, value: (at: number) => T): Map<string, T> {
    const dict = new Map<string, T>();
    const keyOffsets = new Map<string, number>();
    while (this.peek() !== close) {
      if (this.peek() === undefined) this.expect(close!, `"${close}"`);
      const at = this.pos;
      const key = this.string();
      const first = keyOffsets.get(key);
      if (first !== undefined) this.fail(`duplicate key "${key}" (first on line ${this.lineAt(first)})`, at);
      keyOffsets.set(key, at);
      this.expect('=', `"=" after "${key}"`);
      this.skip();
      dict.set(key, value(this.pos));
      // A missing semicolon is reported at the end of its line, not where the next entry starts.
      this.expect(';', `";" after the value of "${key}"`, this.pos);
    }
    return dict;
  }
}

/** A whole old-style property list: one value and nothing after it but comments. */
export function parseOpenStepPlist(text: string): OpenStepValue {
  const reader = new Reader(text);
  const value = reader.value();
  if (reader.skip()) reader.fail('text after the end of the property list');
  return value;
}

/** The entries of a `.strings` file ("key" = "value";), unescaped, in their order. */
export function parseStrings(text: string): Map<string, string> {
  const reader = new Reader(text);
  return reader.entries(undefined, (at) => {
    const first = reader.peek();
    if (first === '{' || first === '(' || first === '<') reader.fail('a .strings value is a string', at);
    return reader.string();
  });
}

/** A property list file's text: UTF-16 when it starts with a byte-order mark, else UTF-8 (checked). */
export function plistText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
}
