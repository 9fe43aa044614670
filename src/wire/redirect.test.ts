/** @jest-environment node */
import { domainToASCII } from 'node:url';

import { comparableHost, type Origin, originText, type RedirectTarget, redirectTarget, sameOrigin } from './redirect';

/**
 * The port is not the https default and the path has two segments, so the results show which parts
 * of the starting address are kept.
 */
const FROM: RedirectTarget = { origin: { scheme: 'https', hostname: 'photos.example.org', port: 8443 }, path: '/cgi-bin/orvdataimport' };
const here = (path: string): RedirectTarget => ({ origin: FROM.origin, path });
const there = (scheme: string, hostname: string, port: number, path: string): RedirectTarget => ({
  origin: { scheme, hostname, port },
  path,
});

describe('where a "location" leads', () => {
  test.each([
    ['an absolute address', 'https://other.example:9000/up?a=1#frag', there('https', 'other.example', 9000, '/up?a=1')],
    ['an absolute address without a port', 'https://other.example', there('https', 'other.example', 443, '/')],
    ['an http address', 'HTTP://photos.example.org/x', there('http', 'photos.example.org', 80, '/x')],
    ['an address with user info', 'https://me:pw@other.example/', there('https', 'other.example', 443, '/')],
    ['an IPv6 address', 'https://[::1]:8443/', there('https', '::1', 8443, '/')],
    ['a scheme-relative address', '//other.example/', there('https', 'other.example', 443, '/')],
    ['a path', '/cgi-bin/next', here('/cgi-bin/next')],
    ['a relative path', 'next?x', here('/cgi-bin/next?x')],
    ['a query alone', '?x=1', here('/cgi-bin/orvdataimport?x=1')],
  ])('%s', (_label, location, expected) => {
    // "next?x" replaces the last segment of the starting path, while "?x=1" keeps that path whole.
    // "//other.example/" takes over the scheme alone: its port is 443, not 8443. Fragments and
    // user info are dropped.
    expect(redirectTarget(location, FROM)).toEqual(expected);
  });

  test.each([
    ['a port that is not a number', 'https://other.example:abc/'],
    ['no host', 'https:///path'],
    ['another kind of address', 'mailto:someone@example.org'],
  ])('is unreadable with %s', (_label, location) => {
    expect(redirectTarget(location, FROM)).toBeNull();
  });
});

describe('a "location" is read as URL parsers read it', () => {
  // node's URL follows the WHATWG URL standard, as browsers and the phones'
  // stacks do: where this reader finds a server, it is the one URL finds.
  test.each([
    ['a backslash before the "@"', 'https://evil\\@photos.example.org/', 'evil'],
    ['a backslash for the slashes', 'https:\\\\evil.example\\x', 'evil.example'],
    ['a backslash, scheme-relative', '//evil\\@photos.example.org/', 'evil'],
    ['the typed host before a backslash and an "@"', 'https://photos.example.org\\@evil.example/', 'photos.example.org'],
    ['two "@"', 'https://a@b@evil.example/', 'evil.example'],
    ['the typed host and port as user info', 'https://photos.example.org:8443@evil.example/', 'evil.example'],
    ['a tab inside the host', 'https://ev\til.example/', 'evil.example'],
    ['spaces and a line break around it', ' \nhttps://evil.example/ ', 'evil.example'],
  ])('%s', (_label, location, host) => {
    const parsed = new URL(location, 'https://photos.example.org:8443/cgi-bin/orvdataimport');
    expect(parsed.hostname).toBe(host);
    const target = redirectTarget(location, FROM);
    expect(target?.origin).toEqual({ scheme: 'https', hostname: parsed.hostname, port: Number(parsed.port || 443) });
  });
});

describe('the same server', () => {
  const origin = (scheme: string, hostname: string, port: number): Origin => ({ scheme, hostname, port });

  test.each([
    ['host names in another case, or with a final dot', origin('https', 'Photos.Example.ORG.', 8443), true],
    ['a host outside ASCII and its punycode form', origin('https', 'xn--bcher-kva.example', 8443), true],
    ['another port', origin('https', 'photos.example.org', 8444), false],
    ['another scheme', origin('http', 'photos.example.org', 8443), false],
    ['another host', origin('https', 'photos.example.net', 8443), false],
  ])('%s', (_label, other, same) => {
    // The punycode row is compared with the same host typed with its umlaut; the other rows are
    // compared with the starting origin.
    const typed = other.hostname.startsWith('xn--') ? origin('https', 'bücher.example', 8443) : FROM.origin;
    expect(sameOrigin(typed, other)).toBe(same);
  });

  test.each([
    ['2001:DB8:0:0::1', '2001:db8::1'],
    ['::1', '0:0:0:0:0:0:0:1'],
    ['::ffff:192.0.2.1', '::ffff:c000:201'],
  ])('IPv6 %s is the same address as %s', (typed, reached) => {
    expect(sameOrigin(origin('https', typed, 443), origin('https', reached, 443))).toBe(true);
  });

  test('two IPv6 addresses that differ are two servers', () => {
    expect(sameOrigin(origin('https', '2001:db8::1', 443), origin('https', '2001:db8::2', 443))).toBe(false);
  });

  test.each(['bücher.example', 'münchen.de', 'Ünï.example', '日本語.jp', 'пример.рф', 'a.ελληνικά.gr', 'plain.example'])(
    'host %s compares as the network writes it',
    (host) => {
      // Node's own conversion is the reference for the hand-written punycode. Labels are converted
      // one at a time, so in "a.ελληνικά.gr" just the middle one changes, and "plain.example"
      // stays as it is.
      expect(comparableHost(host)).toBe(domainToASCII(host));
    },
  );
});

test.each([
  [{ scheme: 'https', hostname: 'other.example', port: 443 }, 'other.example'],
  [{ scheme: 'https', hostname: 'other.example', port: 8443 }, 'other.example:8443'],
  [{ scheme: 'http', hostname: 'other.example', port: 80 }, 'http://other.example'],
  [{ scheme: 'http', hostname: '::1', port: 8080 }, 'http://[::1]:8080'],
])('a target is named %j → %s', (origin, text) => {
  // The port is left out when it is the usual one for the scheme, so 80 disappears with http but
  // 8443 stays with https. An IPv6 host needs its brackets to keep the port apart from the
  // address.
  expect(originText(origin)).toBe(text);
});
