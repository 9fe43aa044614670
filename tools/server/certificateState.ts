/** The local server's certificates: made at first start, then reused. */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeCa, makeServerCertificate } from '../../testing/certs';

/**
 * The server's TLS identity, kept in its state folder across starts:
 *
 *   ca.pem           the CA certificate that clients are told to trust (--ca)
 *   server.pem       the certificate for localhost and 127.0.0.1, signed by it
 *   server-key.pem   its private key, readable by the owner only
 *
 * The CA's private key is used once, to sign the server certificate, and never
 * written: when the pair nears its end, or a file is missing or damaged, both
 * are made anew, and clients take the new ca.pem from the same path.
 */

export interface ServerCertificates {
  readonly caPem: string;
  readonly caPath: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** Why new certificates were made on this start; undefined when reused. */
  readonly madeBecause: string | undefined;
}

export const CA_FILE = 'ca.pem';
export const CERT_FILE = 'server.pem';
export const KEY_FILE = 'server-key.pem';

/** Certificates that end sooner than this are replaced at start. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;

type Stored = { readonly caPem: string; readonly certPem: string; readonly keyPem: string };

function readStored(stateDir: string): Stored | undefined {
  try {
    return {
      caPem: readFileSync(join(stateDir, CA_FILE), 'utf8'),
      certPem: readFileSync(join(stateDir, CERT_FILE), 'utf8'),
      keyPem: readFileSync(join(stateDir, KEY_FILE), 'utf8'),
    };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Why the stored pair cannot serve (any longer), or undefined when it can. */
function unusableBecause(stored: Stored, now: Date): string | undefined {
  let ca: X509Certificate;
  let cert: X509Certificate;
  try {
    ca = new X509Certificate(stored.caPem);
    cert = new X509Certificate(stored.certPem);
    if (!cert.checkPrivateKey(createPrivateKey(stored.keyPem))) return 'the key does not match the certificate';
  } catch (error) {
    return `a stored file does not parse (${(error as Error).message})`;
  }
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return 'the certificate was not signed by the CA';
  if (cert.checkHost('localhost') === undefined || cert.checkIP('127.0.0.1') === undefined) {
    return 'the certificate is not for localhost and 127.0.0.1';
  }
  const endsAt = Math.min(Date.parse(ca.validTo), Date.parse(cert.validTo));
  if (endsAt - now.getTime() < RENEW_BEFORE_MS) return `the certificates end on ${new Date(endsAt).toISOString()}`;
  return undefined;
}

function writeStored(stateDir: string, stored: Stored): void {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const keyPath = join(stateDir, KEY_FILE);
  writeFileSync(keyPath, stored.keyPem, { mode: 0o600 });
  // The mode above applies only when the file is created.
  chmodSync(keyPath, 0o600);
  writeFileSync(join(stateDir, CERT_FILE), stored.certPem, { mode: 0o644 });
  writeFileSync(join(stateDir, CA_FILE), stored.caPem, { mode: 0o644 });
}

/** The stored certificates when they are still good, or new ones, stored. */
export function loadOrMakeCertificates(stateDir: string, now: Date = new Date()): ServerCertificates {
  const caPath = join(stateDir, CA_FILE);
  const stored = readStored(stateDir);
  const madeBecause = stored === undefined ? 'first start' : unusableBecause(stored, now);
  if (stored !== undefined && madeBecause === undefined) return { ...stored, caPath, madeBecause };

  const ca = makeCa('Telmi Local Server CA');
  const server = makeServerCertificate(ca, { dnsNames: ['localhost'], ipAddresses: ['127.0.0.1'] });
  const made = { caPem: ca.certPem, certPem: server.certPem, keyPem: server.keyPem };
  writeStored(stateDir, made);
  return { ...made, caPath, madeBecause };
}
