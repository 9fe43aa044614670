/** @jest-environment node */
import { OpenStepSyntaxError, parseOpenStep } from './openStep';

describe('parseOpenStep', () => {
  // Each row holds a label, the input text and the expected value. Numbers stay strings, as in b =
  // 1 giving '1', because the format has no number type.
  test.each([
    ['a bare string', 'PBXNativeTarget', 'PBXNativeTarget'],
    ['a bare path with the characters Xcode leaves unquoted', 'Telmi/Info.plist', 'Telmi/Info.plist'],
    ['a quoted string with escapes', String.raw`"say \"hi\"\n\\"`, 'say "hi"\n\\'],
    ['a quoted string holding the comment and value delimiters', '"a /* b */ = (c); {d}"', 'a /* b */ = (c); {d}'],
    ['an empty quoted string', '""', ''],
    ['an array with a trailing comma', '( a, "b c", )', ['a', 'b c']],
    ['an empty array', '()', []],
    ['nested dictionaries', '{ a = { b = 1; }; c = (); }', { a: { b: '1' }, c: [] }],
    [
      'comments everywhere, as Xcode writes them',
      ['// !$*UTF8*$!', '{ /* top */', '  T1 /* Telmi */ = { isa = PBXNativeTarget; }; // end', '}'].join('\n'),
      { T1: { isa: 'PBXNativeTarget' } },
    ],
  ])('reads %s', (_label, text, expected) => {
    expect(parseOpenStep(text)).toEqual(expected);
  });

  test.each([
    ['a dictionary entry without its semicolon', '{\n a = b\n}', '";" expected at line 3'],
    ['an unclosed dictionary', '{ a = b;', 'a value expected at line 1'],
    ['an unclosed string', '{ a = "b; }', 'an unclosed string at line 1'],
    ['an unclosed comment', '{ /* a = b; }', 'an unclosed comment at line 1'],
    ['array items without commas', '( a b )', '"," or ")" expected at line 1'],
    ['text after the value', '{ } x', 'text after the end at line 1'],
    ['a key without a value', '{ a = ; }', 'a value expected at line 1'],
  ])('refuses %s, saying where', (_label, text, message) => {
    // Given an error object, toThrow compares its message, so each row pins both the wording and
    // the line number.
    expect(() => parseOpenStep(text)).toThrow(new OpenStepSyntaxError(message));
  });
});
