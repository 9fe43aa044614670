/**
 * A reader for the old-style (OpenStep) property lists that Xcode writes as
 * project.pbxproj, for example
 *
 *   { archiveVersion = 1; objects = { 13B07F86 = { isa = PBXNativeTarget; name = "Telmi"; }; }; }
 *
 * A value is a dictionary `{ key = value; … }`, an array `( value, … )` or a
 * string, quoted ("a \"b\"") or bare (letters, digits and `_$+/.:-`).
 * Comments, block (slash-star … star-slash) and line (`//` to the end of the
 * line, as in the `// !$*UTF8*$!` header), are skipped.
 */
export type OpenStepValue = string | OpenStepArray | OpenStepDict;
export type OpenStepArray = readonly OpenStepValue[];
export interface OpenStepDict {
  readonly [key: string]: OpenStepValue;
}

export class OpenStepSyntaxError extends Error {
  override readonly name = 'OpenStepSyntaxError';
}

/**
 * Tested one character at a time. The slash is included, so comments are recognised only between
 * tokens: a//b without blanks is one bare string.
 */
const BARE = /[A-Za-z0-9_$+/.:-]/;
const ESCAPES: Readonly<Record<string, string>> = { n: '\n', t: '\t', r: '\r', '"': '"', '\\': '\\', "'": "'" };

export function parseOpenStep(text: string): OpenStepValue {
  // The one cursor that all the helpers below share and move forward. Each helper leaves it just
  // past what it has read.
  let at = 0;

  const fail = (what: string): never => {
    const line = text.slice(0, at).split('\n').length;
    throw new OpenStepSyntaxError(`${what} at line ${line}`);
  };

  const skipBlanks = (): void => {
    // Blanks and comments can alternate, so the loop repeats until neither is found at the cursor.
    for (;;) {
      while (at < text.length && /\s/.test(text[at] ?? '')) at += 1;
      if (text.startsWith('/*', at)) {
        const end = text.indexOf('*/', at + 2);
        if (end < 0) fail('an unclosed comment');
        at = end + 2;
      } else if (text.startsWith('//', at)) {
        const end = text.indexOf('\n', at);
        at = end < 0 ? text.length : end + 1;
      } else {
        return;
      }
    }
  };

  const expect = (char: string): void => {
    skipBlanks();
    if (text[at] !== char) fail(`"${char}" expected`);
    at += 1;
  };

  const quoted = (): string => {
    const quote = text[at];
    at += 1;
    let out = '';
    while (at < text.length && text[at] !== quote) {
      const char = text[at] ?? '';
      if (char === '\\') {
        const next = text[at + 1] ?? '';
        // A backslash before a character that is not in the table yields that character itself, so
        // \q gives q.
        out += ESCAPES[next] ?? next;
        at += 2;
      } else {
        out += char;
        at += 1;
      }
    }
    // A backslash as the last character moves the cursor past the end, hence >= rather than
    // equality.
    if (at >= text.length) fail('an unclosed string');
    at += 1;
    return out;
  };

  const string = (): string => {
    skipBlanks();
    if (text[at] === '"' || text[at] === "'") return quoted();
    const start = at;
    while (at < text.length && BARE.test(text[at] ?? '')) at += 1;
    // An empty bare string is refused. This also catches a text that ends too early: after `{ a =
    // b;` the loop in dict looks for another key and stops here.
    if (at === start) fail('a value expected');
    return text.slice(start, at);
  };

  const value = (): OpenStepValue => {
    skipBlanks();
    if (text[at] === '{') return dict();
    if (text[at] === '(') return array();
    return string();
  };

  const dict = (): OpenStepDict => {
    expect('{');
    const out: Record<string, OpenStepValue> = {};
    for (;;) {
      skipBlanks();
      if (text[at] === '}') {
        at += 1;
        return out;
      }
      const key = string();
      expect('=');
      // When a key occurs twice, the later value replaces the earlier one.
      out[key] = value();
      // The semicolon is required after every entry, the last one included.
      expect(';');
    }
  };

  const array = (): OpenStepArray => {
    expect('(');
    const out: OpenStepValue[] = [];
    for (;;) {
      skipBlanks();
      // Checked before each item, which allows both an empty array and a trailing comma: in `( a,
      // "b c", )` the parenthesis is met here after the second comma.
      if (text[at] === ')') {
        at += 1;
        return out;
      }
      out.push(value());
      skipBlanks();
      if (text[at] === ',') at += 1;
      else if (text[at] !== ')') fail('"," or ")" expected');
    }
  };

  const result = value();
  skipBlanks();
  // One text holds exactly one value; only blanks and comments may follow it.
  if (at < text.length) fail('text after the end');
  return result;
}

export function isDict(value: OpenStepValue | undefined): value is OpenStepDict {
  // Arrays are objects to typeof as well, so they are excluded; undefined fails the first test, so
  // a missing field can be passed in directly.
  return typeof value === 'object' && !Array.isArray(value);
}

export function isArray(value: OpenStepValue | undefined): value is OpenStepArray {
  return Array.isArray(value);
}
