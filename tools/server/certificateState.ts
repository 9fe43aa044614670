/** The local server's certificates: made at first start, then reused. */
import { createPrivateKey, type KeyObject, X509Certificate } from 'node:crypto';
import { chmodSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { makeCa, makeServerCertificate, type Validity } from '../../testing/certs';
import { type CertificateNames, LOOPBACK_NAMES } from './certificateNames';
import { readOptional } from './optionalFile';

/**
 * The server's TLS identity, kept in its state folder across starts:
 *
 *   ca.pem           the CA certificate that clients are told to trust (--ca,
 *                    or installed on a phone)
 *   ca-key.pem       its private key, readable by the owner only
 *   server.pem       the server certificate for the names clients connect to,
 *                    signed by the CA
 *   server-key.pem   its private key, readable by the owner only
 *
 * The CA lives for years and its key is kept so that the server certificate
 * can be made again, signed by the same CA, whenever it lacks a name it must
 * cover (another address to listen on, a new address from the network) or
 * it nears its end: a phone that trusts ca.pem keeps trusting the server. The
 * CA itself is made anew only when it nears its end or a file of it is missing
 * or damaged; clients then take the new ca.pem from the same path.
 */
export interface ServerCertificates {
  readonly caPem: string;
  readonly caPath: string;
  readonly certPem: string;
  readonly keyPem: string;
  /** What this start made: the CA and the server certificate, the server certificate alone, or nothing. */
  readonly made: 'all' | 'server' | undefined;
  /** Why it was made; undefined when everything was reused. */
  readonly madeBecause: string | undefined;
}

export const CA_FILE = 'ca.pem';
export const CA_KEY_FILE = 'ca-key.pem';
export const CERT_FILE = 'server.pem';
export const KEY_FILE = 'server-key.pem';

/** Certificates that end sooner than this are replaced at start. */
const RENEW_BEFORE_MS = 24 * 60 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
/** Long enough that a phone's user installs the CA once in a long while. */
const CA_LIFETIME_MS = 5 * 365 * DAY_MS;
/** Within the 398 days that Apple's platforms take for a server certificate. */
const SERVER_LIFETIME_MS = 90 * DAY_MS;

type Ca = { readonly caPem: string; readonly caKeyPem: string };
type Leaf = { readonly certPem: string; readonly keyPem: string };

function parsed(pem: string, keyPem: string): { cert: X509Certificate; key: KeyObject } {
  return { cert: new X509Certificate(pem), key: createPrivateKey(keyPem) };
}

function endingBecause(cert: X509Certificate, now: Date): string | undefined {
  const endsAt = Date.parse(cert.validTo);
  if (endsAt - now.getTime() < RENEW_BEFORE_MS) return `it ends on ${new Date(endsAt).toISOString()}`;
  return undefined;
}

/** Why the stored CA cannot sign (any longer), or undefined when it can. */
function caUnusableBecause(ca: Ca, now: Date): string | undefined {
  let cert: X509Certificate;
  try {
    const stored = parsed(ca.caPem, ca.caKeyPem);
    cert = stored.cert;
    if (!cert.ca) return 'the stored CA certificate is not a CA';
    if (!cert.checkPrivateKey(stored.key)) return 'the stored CA key does not match its certificate';
  } catch (error) {
    return `a stored CA file does not parse (${(error as Error).message})`;
  }
  const ending = endingBecause(cert, now);
  return ending === undefined ? undefined : `the CA certificate ends soon: ${ending}`;
}

function missingNames(cert: X509Certificate, names: CertificateNames): string[] {
  return [
    ...names.dnsNames.filter((name) => cert.checkHost(name, { wildcards: false }) === undefined),
    ...names.ipAddresses.filter((ip) => cert.checkIP(ip) === undefined),
  ];
}

/** Why the stored server certificate cannot serve `names` (any longer), or undefined when it can. */
function leafUnusableBecause(leaf: Leaf, caPem: string, names: CertificateNames, now: Date): string | undefined {
  let cert: X509Certificate;
  try {
    const stored = parsed(leaf.certPem, leaf.keyPem);
    cert = stored.cert;
    if (!cert.checkPrivateKey(stored.key)) return 'the key does not match the server certificate';
  } catch (error) {
    return `a stored server file does not parse (${(error as Error).message})`;
  }
  const ca = new X509Certificate(caPem);
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return 'the server certificate was not signed by the CA';
  const missing = missingNames(cert, names);
  if (missing.length > 0) return `the server certificate is not for ${missing.join(', ')}`;
  const ending = endingBecause(cert, now);
  return ending === undefined ? undefined : `the server certificate ends soon: ${ending}`;
}

/** Writes `text` whole or not at all: a server killed meanwhile leaves the old file. */
function writeWhole(path: string, text: string, mode: number): void {
  const temporary = `${path}.new`;
  writeFileSync(temporary, text, { mode });
  // The mode above applies only when the file is created.
  chmodSync(temporary, mode);
  renameSync(temporary, path);
}

function validity(now: Date, lifetimeMs: number): Validity {
  return { notBefore: new Date(now.getTime() - 60 * 60 * 1000), notAfter: new Date(now.getTime() + lifetimeMs) };
}

function makeLeaf(ca: Ca, names: CertificateNames, now: Date): Leaf {
  const made = makeServerCertificate({ certPem: ca.caPem, keyPem: ca.caKeyPem }, names, validity(now, SERVER_LIFETIME_MS));
  return { certPem: made.certPem, keyPem: made.keyPem };
}

/**
 * The stored certificates when they are still good for `names`, or new ones,
 * stored. Callers keep other servers off `stateDir` meanwhile (see stateLock).
 */
export function loadOrMakeCertificates(
  stateDir: string,
  names: CertificateNames = LOOPBACK_NAMES,
  now: Date = new Date(),
): ServerCertificates {
  mkdirSync(stateDir, { recursive: true, mode: 0o700 });
  const path = (file: string) => join(stateDir, file);
  const caPath = path(CA_FILE);
  const stored = {
    caPem: readOptional(caPath),
    caKeyPem: readOptional(path(CA_KEY_FILE)),
    certPem: readOptional(path(CERT_FILE)),
    keyPem: readOptional(path(KEY_FILE)),
  };

  let caBecause: string | undefined;
  if (stored.caPem === undefined && stored.caKeyPem === undefined) caBecause = 'first start';
  else if (stored.caPem === undefined || stored.caKeyPem === undefined) {
    caBecause = `${stored.caPem === undefined ? CA_FILE : CA_KEY_FILE} is missing`;
  } else caBecause = caUnusableBecause({ caPem: stored.caPem, caKeyPem: stored.caKeyPem }, now);

  let ca: Ca;
  if (caBecause === undefined && stored.caPem !== undefined && stored.caKeyPem !== undefined) {
    ca = { caPem: stored.caPem, caKeyPem: stored.caKeyPem };
  } else {
    const made = makeCa('Telmi Local Server CA', validity(now, CA_LIFETIME_MS));
    ca = { caPem: made.certPem, caKeyPem: made.keyPem };
    const leaf = makeLeaf(ca, names, now);
    writeWhole(path(CA_KEY_FILE), ca.caKeyPem, 0o600);
    writeWhole(path(KEY_FILE), leaf.keyPem, 0o600);
    writeWhole(path(CERT_FILE), leaf.certPem, 0o644);
    writeWhole(caPath, ca.caPem, 0o644);
    return { caPem: ca.caPem, caPath, ...leaf, made: 'all', madeBecause: caBecause ?? 'first start' };
  }

  const leafBecause =
    stored.certPem === undefined || stored.keyPem === undefined
      ? `${stored.certPem === undefined ? CERT_FILE : KEY_FILE} is missing`
      : leafUnusableBecause({ certPem: stored.certPem, keyPem: stored.keyPem }, ca.caPem, names, now);
  if (leafBecause === undefined && stored.certPem !== undefined && stored.keyPem !== undefined) {
    return { caPem: ca.caPem, caPath, certPem: stored.certPem, keyPem: stored.keyPem, made: undefined, madeBecause: undefined };
  }
  const leaf = makeLeaf(ca, names, now);
  writeWhole(path(KEY_FILE), leaf.keyPem, 0o600);
  writeWhole(path(CERT_FILE), leaf.certPem, 0o644);
  return { caPem: ca.caPem, caPath, ...leaf, made: 'server', madeBecause: leafBecause };
}
