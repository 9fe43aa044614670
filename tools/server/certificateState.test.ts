/** @jest-environment node */
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeCa, makeServerCertificate } from '../../testing/certs';
import { CA_FILE, CERT_FILE, KEY_FILE, loadOrMakeCertificates } from './certificateState';

let stateDir: string;

beforeEach(() => {
  stateDir = join(mkdtempSync(join(tmpdir(), 'telmi-state-')), '.server');
});

afterEach(() => {
  rmSync(join(stateDir, '..'), { recursive: true, force: true });
});

test('makes the certificates at first start, the key readable by its owner only', () => {
  const made = loadOrMakeCertificates(stateDir);
  expect(made.madeBecause).toBe('first start');
  expect(made.caPath).toBe(join(stateDir, CA_FILE));
  expect(statSync(join(stateDir, KEY_FILE)).mode & 0o777).toBe(0o600);
  expect(statSync(stateDir).mode & 0o777).toBe(0o700);
});

test('reuses good certificates on the next start', () => {
  const first = loadOrMakeCertificates(stateDir);
  const second = loadOrMakeCertificates(stateDir);
  expect(second.madeBecause).toBeUndefined();
  expect(second).toEqual({ ...first, madeBecause: undefined });
});

test('makes new certificates when the stored ones end within a day', () => {
  const first = loadOrMakeCertificates(stateDir);
  const aWeekLater = new Date(Date.now() + 7 * 24 * 60 * 60 * 1000);
  const renewed = loadOrMakeCertificates(stateDir, aWeekLater);
  expect(renewed.madeBecause).toMatch(/^the certificates end on /);
  expect(renewed.caPem).not.toBe(first.caPem);
  expect(loadOrMakeCertificates(stateDir).madeBecause).toBeUndefined();
});

describe('makes new certificates when the stored ones cannot serve', () => {
  const otherCa = makeCa('Other CA');
  const otherServer = makeServerCertificate(otherCa);
  const elsewhere = makeServerCertificate(otherCa, { dnsNames: ['example.org'], ipAddresses: [] });
  type Files = Partial<Record<typeof CA_FILE | typeof CERT_FILE | typeof KEY_FILE, string>>;
  test.each<[string, Files, RegExp]>([
    ['a damaged CA file', { [CA_FILE]: 'not a certificate' }, /does not parse/],
    ['a key of another certificate', { [KEY_FILE]: otherServer.keyPem }, /key does not match/],
    [
      'a certificate and key signed by another CA',
      { [CERT_FILE]: otherServer.certPem, [KEY_FILE]: otherServer.keyPem },
      /not signed by the CA/,
    ],
    [
      'a certificate for another host',
      { [CA_FILE]: otherCa.certPem, [CERT_FILE]: elsewhere.certPem, [KEY_FILE]: elsewhere.keyPem },
      /not for localhost and 127\.0\.0\.1/,
    ],
  ])('%s', (_label, files, reason) => {
    const first = loadOrMakeCertificates(stateDir);
    for (const [file, content] of Object.entries(files)) writeFileSync(join(stateDir, file), content);
    const remade = loadOrMakeCertificates(stateDir);
    expect(remade.madeBecause).toMatch(reason);
    expect(remade.caPem).not.toBe(first.caPem);
    expect(loadOrMakeCertificates(stateDir).madeBecause).toBeUndefined();
  });

  test('a missing file', () => {
    loadOrMakeCertificates(stateDir);
    rmSync(join(stateDir, CERT_FILE));
    expect(loadOrMakeCertificates(stateDir).madeBecause).toBe('first start');
  });
});
