/** Certificates made for a test run: a CA and the server certificates it signs. */
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import forge from 'node-forge';

/**
 * Certificates made for one test run, in memory: a CA and server
 * certificates signed by it. Keys are made by node's crypto (fast) and the
 * certificates built and signed with node-forge.
 */

export interface CertificateAuthority {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface ServerCertificate {
  readonly certPem: string;
  readonly keyPem: string;
}

export interface TestPki {
  /** The CA that clients are told to trust. */
  readonly ca: CertificateAuthority;
  /** A certificate for localhost and 127.0.0.1, signed by `ca`. */
  readonly server: ServerCertificate;
  /** Another CA, which no client trusts, and a server certificate it signed. */
  readonly untrustedCa: CertificateAuthority;
  readonly untrustedServer: ServerCertificate;
}

function newKeyPair(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.rsa.PrivateKey; keyPem: string } {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const forgeKey = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  return {
    privateKey: forgeKey,
    publicKey: forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e),
    keyPem: privateKey,
  };
}

/** When a certificate is valid; by default from an hour ago for a week. */
export interface Validity {
  readonly notBefore: Date;
  readonly notAfter: Date;
}

function newCertificate(publicKey: forge.pki.PublicKey, commonName: string, validity?: Validity): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial: the leading hex digit is kept below 8.
  cert.serialNumber = '01' + randomBytes(15).toString('hex');
  cert.validity.notBefore = validity?.notBefore ?? new Date(Date.now() - 60 * 60 * 1000);
  cert.validity.notAfter = validity?.notAfter ?? new Date(Date.now() + 7 * 24 * 60 * 60 * 1000);
  cert.setSubject([{ name: 'commonName', value: commonName }]);
  return cert;
}

/** A self-signed CA certificate. */
export function makeCa(commonName = 'Telmi Test CA', validity?: Validity): CertificateAuthority {
  const keys = newKeyPair();
  const cert = newCertificate(keys.publicKey, commonName, validity);
  cert.setIssuer(cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

/** A server certificate for `dnsNames` and `ipAddresses`, signed by `ca`. */
export function makeServerCertificate(
  ca: CertificateAuthority,
  names: { readonly dnsNames?: readonly string[]; readonly ipAddresses?: readonly string[] } = {},
  validity?: Validity,
): ServerCertificate {
  const dnsNames = names.dnsNames ?? ['localhost'];
  const ipAddresses = names.ipAddresses ?? ['127.0.0.1'];
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem) as forge.pki.rsa.PrivateKey;
  const keys = newKeyPair();
  const cert = newCertificate(keys.publicKey, dnsNames[0] ?? ipAddresses[0] ?? 'server', validity);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: [...dnsNames.map((value) => ({ type: 2, value })), ...ipAddresses.map((ip) => ({ type: 7, ip }))],
    },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

/** A trusted CA with its localhost certificate, and an untrusted pair. */
export function makeTestPki(): TestPki {
  const ca = makeCa('Telmi Test CA');
  const untrustedCa = makeCa('Untrusted Test CA');
  return {
    ca,
    server: makeServerCertificate(ca),
    untrustedCa,
    untrustedServer: makeServerCertificate(untrustedCa),
  };
}
