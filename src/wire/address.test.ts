/*
 * Checks how a server record's two text fields become an upload endpoint. The address text must
 * repeat the fields exactly as typed, while the host and port used to connect are normalised or
 * refused. Refusals are compared with that same address text, so both functions are tested
 * together.
 */
import { endpointAddress, serverEndpoint } from './address';
import { GeneralFailureError } from './errors';

test('the address text is built from the record unchanged', () => {
  expect(endpointAddress({ hostname: 'photos.example.org', port: '8443' })).toBe('https://photos.example.org:8443/cgi-bin/orvdataimport');
  expect(endpointAddress({ hostname: ' Host ', port: '' })).toBe('https:// Host :/cgi-bin/orvdataimport');
});

test.each([
  ['photos.example.org', '8443', 'photos.example.org', 8443],
  ['127.0.0.1', '443', '127.0.0.1', 443],
  ['[::1]', '9000', '::1', 9000],
  ['Example.ORG', '', 'Example.ORG', 443],
  ['bücher.example', '08443', 'bücher.example', 8443],
])('host %j and port %j are reached at %s:%d', (hostname, port, host, portNumber) => {
  // `href` keeps what was typed while the other fields are converted: "08443" stays in the text
  // but connects to 8443, "[::1]" loses its brackets only in `hostname`, and an empty port leaves
  // a bare colon but means 443.
  expect(serverEndpoint({ hostname, port })).toEqual({
    href: endpointAddress({ hostname, port }),
    hostname: host,
    port: portNumber,
    path: '/cgi-bin/orvdataimport',
  });
});

// " 443" is refused although `Number` would accept it, because the port must be digits only. The
// last row fixes the order: the host is judged first.
test.each([
  ['a port that is not a number', 'example.org', 'abc', 'port "abc" is not a number'],
  ['a port with a path after it', 'example.org', '443/x', 'port "443/x" is not a number'],
  ['a port with spaces', 'example.org', ' 443', 'port " 443" is not a number'],
  ['a port out of range', 'example.org', '70000', 'port 70000 is out of range'],
  ['an empty host', '', '443', 'no host'],
  ['a host with a space', 'my host', '443', 'invalid host "my host"'],
  ['a host with user info', 'me@example.org', '443', 'invalid host "me@example.org"'],
  ['a host with a path', 'example.org/x', '8443', 'invalid host "example.org/x"'],
  ['a host with a port', 'example.org:8443', '443', 'invalid host "example.org:8443"'],
  ['a host refused before its bad port', 'a b', 'abc', 'invalid host "a b"'],
])('%s makes the address invalid, in the words of the address', (_label, hostname, port, why) => {
  // Wrapped in a function because `toThrow` must make the call itself; each expectation below
  // calls it afresh.
  const endpoint = () => serverEndpoint({ hostname, port });
  expect(endpoint).toThrow(GeneralFailureError);
  expect(endpoint).toThrow(`Invalid URL (${why}): ${endpointAddress({ hostname, port })}`);
});
