/** @jest-environment node */
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCa, makeServerCertificate } from '../../testing/certs';
import { CA_FILE, CA_KEY_FILE, CERT_FILE, KEY_FILE, loadOrMakeCertificates } from './certificateState';

let stateDir: string;

beforeEach(() => {
  // The folder itself is left uncreated, so the code under test has to make it, and its mode can
  // be checked.
  stateDir = join(mkdtempSync(join(tmpdir(), 'telmi-state-')), '.server');
});

afterEach(() => {
  // Removes the parent, since `stateDir` sits one level inside the temporary folder made for the
  // test.
  rmSync(join(stateDir, '..'), { recursive: true, force: true });
});

/**
 * Contains all the default loopback names, so a certificate made for these also serves a start
 * with the defaults.
 */
const NETWORK_NAMES = {
  dnsNames: ['localhost', 'telmi-box', 'telmi-box.local'],
  ipAddresses: ['127.0.0.1', '::1', '192.0.2.7', 'fd00::7'],
};

test('makes the certificates at first start, the keys readable by their owner only', () => {
  const made = loadOrMakeCertificates(stateDir);
  expect(made).toMatchObject({ made: 'all', madeBecause: 'first start', caPath: join(stateDir, CA_FILE) });
  // The mask drops the file type bits that `mode` also holds, leaving the permissions.
  expect(statSync(join(stateDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  expect(statSync(join(stateDir, CA_KEY_FILE)).mode & 0o777).toBe(0o600);
  expect(statSync(stateDir).mode & 0o777).toBe(0o700);
  // An exact listing also shows that no ".new" file from `writeWhole` stays behind. Both sides are
  // sorted because the order of a directory listing is not fixed.
  expect(readdirSync(stateDir).sort()).toEqual([CA_FILE, CA_KEY_FILE, KEY_FILE, CERT_FILE].sort());
});

test('reuses good certificates on the next start', () => {
  const first = loadOrMakeCertificates(stateDir);
  const second = loadOrMakeCertificates(stateDir);
  // The PEM texts must be identical to the first ones; just the two fields that report the making
  // differ.
  expect(second).toEqual({ ...first, made: undefined, madeBecause: undefined });
});

test('covers the names asked for, and makes a new server certificate, signed by the same CA, when they change', () => {
  const loopback = loadOrMakeCertificates(stateDir);
  const network = loadOrMakeCertificates(stateDir, NETWORK_NAMES);
  expect(network.made).toBe('server');
  expect(network.madeBecause).toBe('the server certificate is not for telmi-box, telmi-box.local, 192.0.2.7, fd00::7');
  expect(network.caPem).toBe(loopback.caPem);
  const cert = new X509Certificate(network.certPem);
  expect(cert.verify(new X509Certificate(loopback.caPem).publicKey)).toBe(true);
  // `checkHost` and `checkIP` return the matching name or address, not a boolean, and undefined
  // when nothing matches.
  for (const name of NETWORK_NAMES.dnsNames) expect(cert.checkHost(name)).toBe(name);
  for (const ip of NETWORK_NAMES.ipAddresses) expect(cert.checkIP(ip)).toBe(ip);
  // Fewer names than the certificate covers need no new one.
  expect(loadOrMakeCertificates(stateDir).made).toBeUndefined();
  const moved = loadOrMakeCertificates(stateDir, { ...NETWORK_NAMES, ipAddresses: ['127.0.0.1', '192.0.2.8'] });
  expect(moved).toMatchObject({ made: 'server', madeBecause: 'the server certificate is not for 192.0.2.8', caPem: loopback.caPem });
});

test('makes a new server certificate near its end, and a new CA only near the end of the CA', () => {
  const first = loadOrMakeCertificates(stateDir);
  const ca = new X509Certificate(first.caPem);
  const cert = new X509Certificate(first.certPem);
  // Gives a time 12 hours before the end: the certificate is still valid then, but inside the 24
  // hours in which it is replaced.
  const dayBefore = (validTo: string) => new Date(Date.parse(validTo) - 12 * 60 * 60 * 1000);
  // A phone that installed the CA keeps trusting the server for years.
  expect(Date.parse(ca.validTo) - Date.now()).toBeGreaterThan(4 * 365 * 24 * 60 * 60 * 1000);

  const renewed = loadOrMakeCertificates(stateDir, undefined, dayBefore(cert.validTo));
  expect(renewed.made).toBe('server');
  expect(renewed.madeBecause).toMatch(/^the server certificate ends soon: it ends on /);
  expect(renewed.caPem).toBe(first.caPem);

  // The server certificate renewed above lasts 90 days and is long over by this time too. The CA
  // is judged first, so the reason names the CA and both are made.
  const late = loadOrMakeCertificates(stateDir, undefined, dayBefore(ca.validTo));
  expect(late.made).toBe('all');
  expect(late.madeBecause).toMatch(/^the CA certificate ends soon: it ends on /);
  expect(late.caPem).not.toBe(first.caPem);
});

describe('makes new certificates when the stored ones cannot serve', () => {
  // Made once while the tests are collected and shared by the rows, which only read them.
  const otherCa = makeCa('Other CA');
  const otherServer = makeServerCertificate(otherCa);
  const elsewhere = makeServerCertificate(otherCa, { dnsNames: ['example.org'], ipAddresses: [] });
  type File = typeof CA_FILE | typeof CA_KEY_FILE | typeof CERT_FILE | typeof KEY_FILE;
  type Files = Partial<Record<File, string>>;
  // Checks run in a fixed order, so each row must pass those before the one it aims at. A foreign
  // certificate comes with its own key, or the key mismatch would be reported first; the last row
  // replaces all four files so that only the names are wrong.
  test.each<[string, Files, 'all' | 'server', RegExp]>([
    ['a damaged CA file', { [CA_FILE]: 'not a certificate' }, 'all', /CA file does not parse/],
    ['a CA key of another CA', { [CA_KEY_FILE]: otherCa.keyPem }, 'all', /CA key does not match/],
    ['a CA certificate that is no CA', { [CA_FILE]: otherServer.certPem }, 'all', /is not a CA/],
    ['a key of another certificate', { [KEY_FILE]: otherServer.keyPem }, 'server', /key does not match/],
    [
      'a certificate and key signed by another CA',
      { [CERT_FILE]: otherServer.certPem, [KEY_FILE]: otherServer.keyPem },
      'server',
      /not signed by the CA/,
    ],
    [
      'a certificate for another host, with its CA and key',
      { [CA_FILE]: otherCa.certPem, [CA_KEY_FILE]: otherCa.keyPem, [CERT_FILE]: elsewhere.certPem, [KEY_FILE]: elsewhere.keyPem },
      'server',
      /not for localhost, 127\.0\.0\.1, ::1$/,
    ],
  ])('%s', (_label, files, made, reason) => {
    const first = loadOrMakeCertificates(stateDir);
    for (const [file, content] of Object.entries(files)) writeFileSync(join(stateDir, file), content);
    const remade = loadOrMakeCertificates(stateDir);
    expect(remade.made).toBe(made);
    expect(remade.madeBecause).toMatch(reason);
    expect(remade.certPem).not.toBe(first.certPem);
    // When the CA is kept, it is compared with the file, not with `first`: the last row has put
    // another CA there.
    if (made === 'all') expect(remade.caPem).not.toBe(first.caPem);
    else expect(remade.caPem).toBe(readFileSync(join(stateDir, CA_FILE), 'utf8'));
    // A further start makes nothing, so the replacements were stored and pass the checks
    // themselves.
    expect(loadOrMakeCertificates(stateDir).made).toBeUndefined();
  });

  // Removing one CA file gives "is missing"; "first start" is reported only when both CA files are
  // absent.
  test.each<[File, 'all' | 'server', string]>([
    [CA_FILE, 'all', 'ca.pem is missing'],
    // The state folder of a server that did not keep its CA key.
    [CA_KEY_FILE, 'all', 'ca-key.pem is missing'],
    [CERT_FILE, 'server', 'server.pem is missing'],
    [KEY_FILE, 'server', 'server-key.pem is missing'],
  ])('a missing %s', (file, made, reason) => {
    loadOrMakeCertificates(stateDir);
    rmSync(join(stateDir, file));
    expect(loadOrMakeCertificates(stateDir)).toMatchObject({ made, madeBecause: reason });
  });
});
