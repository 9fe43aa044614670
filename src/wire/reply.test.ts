import { GeneralFailureError, UnreadableReplyError } from './errors';
import { decodeReply, errCodeText, isAcceptedReply, type JsonObject, parseMediaType, replyObject } from './reply';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('media types', () => {
  test.each([
    ['application/json', 'application', 'json', {}],
    ['APPLICATION/JSON; charset=UTF-8', 'application', 'json', { charset: 'UTF-8' }],
    ['text/html;charset="utf-8" ; q=1', 'text', 'html', { charset: 'utf-8', q: '1' }],
    [' application/json ', 'application', 'json', {}],
  ])('%j is %s/%s', (text, type, subtype, parameters) => {
    const media = parseMediaType(text);
    expect([media.type, media.subtype]).toEqual([type, subtype]);
    expect(Object.fromEntries(media.parameters)).toEqual(parameters);
  });

  test.each(['json', '', 'application/', '/json', 'application/json; charset', 'a b/json'])('%j is not a media type', (text) => {
    expect(() => parseMediaType(text)).toThrow(GeneralFailureError);
  });
});

describe('reply values', () => {
  test.each([
    ['JSON is parsed', 'application/json', '{"orvreturncode":0}', { kind: 'json', value: { orvreturncode: 0 } }],
    ['capitals and a charset', 'APPLICATION/JSON; charset=utf-8', '[1]', { kind: 'json', value: [1] }],
    ['a JSON scalar', 'application/json', '"ok"', { kind: 'json', value: 'ok' }],
    ['text/html stays text', 'text/html', '{"orvreturncode":0}', { kind: 'text', text: '{"orvreturncode":0}', mediaType: 'text/html' }],
    ['an empty JSON body is the empty text', 'application/json', '', { kind: 'text', text: '', mediaType: 'application/json' }],
    ['no content-type is text', null, '{}', { kind: 'text', text: '{}' }],
    ['application/json-seq is not JSON', 'application/json-seq', '{', { kind: 'text', text: '{', mediaType: 'application/json-seq' }],
  ])('%s', (_label, contentType, body, expected) => {
    expect(decodeReply(contentType, utf8(body))).toEqual(expected);
  });

  test('bytes that are not UTF-8 become U+FFFD', () => {
    expect(decodeReply('text/plain', new Uint8Array([0x61, 0xff, 0xc3, 0x62]))).toEqual({
      kind: 'text',
      text: 'a\ufffd\ufffdb',
      mediaType: 'text/plain',
    });
  });

  describe('a body declared as JSON that does not parse', () => {
    const failureOf = (body: string) => {
      try {
        decodeReply('application/json', utf8(body));
      } catch (error) {
        return error as UnreadableReplyError;
      }
      throw new Error('it parsed');
    };

    test.each([
      ["in this engine's own words", null],
      // What Hermes, the phone's engine, says of the same body.
      ["in Hermes' words", 'JSON Parse error: Unexpected character: K3yPr0beSE'],
    ])("is a general failure in fixed words, never the parser's (%s), which quote the reply", (_label, hermes) => {
      const parse =
        hermes === null
          ? null
          : jest.spyOn(JSON, 'parse').mockImplementation(() => {
              throw new SyntaxError(hermes);
            });
      try {
        const failure = failureOf('K3yPr0beSECRET and more');
        expect(failure).toBeInstanceOf(GeneralFailureError);
        expect(failure).toBeInstanceOf(UnreadableReplyError);
        expect(failure.message).toBe("the server's reply is declared as JSON but is not JSON");
        expect(failure.cause).toBeUndefined();
      } finally {
        parse?.mockRestore();
      }
    });
  });

  test('a content-type that is not a media type is not quoted either', () => {
    expect(() => decodeReply('K3yPr0beSECRET', utf8('{}'))).toThrow("the server's reply has a content-type that is not a media type");
  });

  test('an invalid content-type fails even when the body is empty', () => {
    expect(() => decodeReply('nonsense', utf8(''))).toThrow(GeneralFailureError);
  });

  test('only a JSON object carries members', () => {
    expect(replyObject({ kind: 'json', value: { a: 1 } })).toEqual({ a: 1 });
    expect(replyObject({ kind: 'json', value: [1] })).toBeNull();
    expect(replyObject({ kind: 'json', value: null })).toBeNull();
    expect(replyObject({ kind: 'text', text: '{}' })).toBeNull();
  });
});

describe('accepted replies', () => {
  test.each([
    ['{"orvreturncode":0}', true],
    ['{"orvreturncode":0.0}', true],
    ['{"orvreturncode":-0}', true],
    ['{"orvreturncode":"0"}', false],
    ['{"orvreturncode":null}', false],
    ['{"orvreturncode":1}', false],
    ['{"orvreturncode":false}', false],
    ['{}', false],
  ])('%s is accepted: %s', (json, accepted) => {
    expect(isAcceptedReply(JSON.parse(json) as JsonObject)).toBe(accepted);
  });
});

describe('the refusal reason', () => {
  test.each([
    ['{"orverrcode":"clé inconnue"}', 'clé inconnue'],
    ['{"orverrcode":""}', ''],
    ['{"orverrcode":42}', '42'],
    ['{"orverrcode":-1.5}', '-1.5'],
    ['{"orverrcode":null}', 'null'],
    ['{}', 'null'],
    ['{"orverrcode":true}', 'true'],
  ])('%s reads %j', (json, text) => {
    expect(errCodeText(JSON.parse(json) as JsonObject)).toBe(text);
  });
});
