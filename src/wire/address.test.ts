import { endpointAddress, parseAddress } from './address';
import { GeneralFailureError } from './errors';

test('the address is built from the record unchanged', () => {
  expect(endpointAddress({ hostname: 'photos.example.org', port: '8443' })).toBe('https://photos.example.org:8443/cgi-bin/orvdataimport');
  expect(endpointAddress({ hostname: ' Host ', port: '' })).toBe('https:// Host :/cgi-bin/orvdataimport');
});

test.each([
  ['photos.example.org', '8443', 'photos.example.org', 8443],
  ['127.0.0.1', '443', '127.0.0.1', 443],
  ['[::1]', '9000', '::1', 9000],
  ['Example.ORG', '', 'Example.ORG', 443],
])('host %j and port %j are reached at %s:%d', (hostname, port, host, portNumber) => {
  expect(parseAddress(endpointAddress({ hostname, port }))).toEqual({
    href: endpointAddress({ hostname, port }),
    hostname: host,
    port: portNumber,
    path: '/cgi-bin/orvdataimport',
  });
});

test.each([
  ['a port that is not a number', 'example.org', 'abc', /port "abc" is not a number/],
  ['a port out of range', 'example.org', '70000', /out of range/],
  ['an empty host', '', '443', /no host/],
  ['a host with a space', 'my host', '443', /invalid host/],
  ['a host with user info', 'me@example.org', '443', /invalid host/],
])('%s makes the address invalid', (_label, hostname, port, message) => {
  const parse = () => parseAddress(endpointAddress({ hostname, port }));
  expect(parse).toThrow(GeneralFailureError);
  expect(parse).toThrow(message);
});
