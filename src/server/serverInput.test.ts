/*
 * Runs a single table of typed host names through checkServerInput, hostProblem and
 * serverEndpoint, with no server and no network. In each row the last two columns exclude each
 * other: an accepted name has a null problem and the host the endpoint must report, a refused one
 * has a problem kind and a null host. That last column picks which of the two tests the row gets.
 */
import { hostProblem, serverEndpoint } from '../wire/address';
import { GeneralFailureError } from '../wire/errors';
import { checkServerInput } from './serverInput';
import { ServerRecord } from './ServerRecord';

/**
 * Host names as they are typed, and what both sides make of them: the
 * settings screen's check before a save, and the endpoint a run's requests
 * go to. One rule serves both, so a host the screen stores is one the run
 * reaches, and one the run would refuse (or send elsewhere) is never stored.
 */
describe.each([
  ['a name', 'photos.example.org', null, 'photos.example.org'],
  ['a name outside ASCII', 'bücher.example', null, 'bücher.example'],
  ['a name with accents', 'téléversement.fr', null, 'téléversement.fr'],
  ['a name in its punycode form', 'xn--bcher-kva.example', null, 'xn--bcher-kva.example'],
  ['a single label', 'nas', null, 'nas'],
  ['a final dot', 'photos.example.org.', null, 'photos.example.org.'],
  ['underscores', 'nas_1.home_lan', null, 'nas_1.home_lan'],
  ['an IPv4 address', '192.0.2.7', null, '192.0.2.7'],
  ['an IPv6 address in brackets', '[2001:db8::1]', null, '2001:db8::1'],
  ['an IPv6 address with an IPv4 end', '[::ffff:192.0.2.1]', null, '::ffff:192.0.2.1'],
  ['spaces around, dropped by the screen', '  photos.example.org ', null, 'photos.example.org'],
  ['an IPv6 address without brackets', '2001:db8::1', 'ipv6WithoutBrackets', null],
  ['an opening bracket only', '[2001:db8::1', 'ipv6Invalid', null],
  ['a name in brackets', '[example.org]', 'ipv6Invalid', null],
  ['an IPv6 address with its port', '[2001:db8::1]:8443', 'ipv6Invalid', null],
  ['an IPv6 zone', '[fe80::1%25en0]', 'character', null],
  ['a bracket inside', 'exa[mple.org', 'bracket', null],
  ['a port', 'photos.example.org:8443', 'portInHost', null],
  ['an empty port', 'photos.example.org:', 'portInHost', null],
  ['a space inside', 'photos example.org', 'space', null],
  ['a tab inside', 'photos\texample.org', 'space', null],
  ['a no-break space inside', 'photos\u00a0example.org', 'space', null],
  ['an ideographic space inside', 'photos\u3000example.org', 'space', null],
  ['only spaces', '   ', 'empty', null],
  ['nothing', '', 'empty', null],
  ['a scheme', 'https://photos.example.org', 'scheme', null],
  ['a path', 'photos.example.org/upload', 'path', null],
  ['a query', 'photos.example.org?a=1', 'character', null],
  ['a fragment', 'photos.example.org#top', 'character', null],
  ['a user', 'me@photos.example.org', 'character', null],
  ['a percent escape', 'photos%2Eexample.org', 'character', null],
  ['a backslash', 'photos.example.org\\', 'character', null],
  ['a control character', 'photos\u0001example.org', 'character', null],
])('%s (%j)', (_label, typed, problem, reached) => {
  // Trimmed the way checkServerInput trims, so the endpoint is given what a save would hold. The
  // row of three spaces becomes an empty string here, hence its kind 'empty'.
  const stored = typed.trim();
  // The port is valid and already in its usual form, so a refusal can only come from the host
  // name, and '8443' comes back unchanged.
  const checked = checkServerInput(new ServerRecord(typed, 'k', '8443'));

  if (reached !== null) {
    test('is stored without its outer spaces, and the requests go to it', () => {
      expect(checked).toEqual({ ok: true, server: new ServerRecord(stored, 'k', '8443') });
      // The stored text and the host reached can differ: '[2001:db8::1]' is stored with its
      // brackets, and the endpoint reports '2001:db8::1'. The port goes in as text and comes out
      // as a number.
      expect(serverEndpoint({ hostname: stored, port: '8443' })).toMatchObject({ hostname: reached, port: 8443 });
    });
  } else {
    test('is refused by the screen, and by the requests of a record that holds it', () => {
      // The kind is read from hostProblem itself, because checkServerInput only hands back the
      // message made from it.
      expect(hostProblem(stored)).toMatchObject({ kind: problem });
      expect(checked).toMatchObject({ ok: false, field: 'hostname' });
      expect(() => serverEndpoint({ hostname: stored, port: '8443' })).toThrow(GeneralFailureError);
    });
  }
});
