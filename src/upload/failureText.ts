/**
 * What the user reads, after "ERROR: ", of a failure of the upload run; the
 * log keeps the failure's own words. The French texts are in texts.ts.
 */
import { cutText, hiddenText, isPlainServerText, maskKey, plainServerText, serverText } from '../encoding/serverText';
import { describeError } from '../platform/errors';
import { sizeText } from '../texts/sizeText';
import { texts } from '../texts/texts';
import {
  BadStatusError,
  GeneralFailureError,
  IdleTimeoutError,
  NoSpaceError,
  RedirectElsewhereError,
  ReplyTooSlowError,
  TransportError,
  UnreadableReplyError,
} from '../wire/errors';
import { ReplyNotObjectError, UnsentFileError } from './errors';
import { MissingPathError, NO_PATH_MESSAGE, NoDeviceIdError } from './fileForm';

const {
  certificateExpired: CERTIFICATE_EXPIRED,
  certificateRefused: CERTIFICATE_REFUSED,
  connectionLost: CONNECTION_LOST,
  connectionRefused: CONNECTION_REFUSED,
  fileNotFound: FILE_NOT_FOUND,
  fileUnreadable: FILE_UNREADABLE,
  hostNotFound: HOST_NOT_FOUND,
  noDeviceId: NO_DEVICE_ID,
  noNetwork: NO_NETWORK,
  noSpace: NO_SPACE,
  noSpaceNeeded: NO_SPACE_NEEDED,
  redirectedElsewhere: REDIRECTED_ELSEWHERE,
  redirectedUnnamed: REDIRECTED_UNNAMED,
  secureConnectionFailed: SECURE_CONNECTION_FAILED,
  serverSilent: SERVER_SILENT,
  serverUnreachable: SERVER_UNREACHABLE,
} = texts.home.run;

/** The file is larger than the server, or a proxy before it, takes. */
export const HTTP_TOO_LARGE = 413;

/** The server has no room left to store anything. */
const HTTP_INSUFFICIENT_STORAGE = 507;

/** Error codes of node's network and TLS layers (also what its OpenSSL reports). */
const BY_CODE: Readonly<Record<string, string>> = {
  ENOTFOUND: HOST_NOT_FOUND,
  EAI_AGAIN: HOST_NOT_FOUND,
  EAI_FAIL: HOST_NOT_FOUND,
  EAI_NONAME: HOST_NOT_FOUND,
  ECONNREFUSED: CONNECTION_REFUSED,
  ECONNRESET: CONNECTION_LOST,
  ECONNABORTED: CONNECTION_LOST,
  EPIPE: CONNECTION_LOST,
  ENETUNREACH: NO_NETWORK,
  ENETDOWN: NO_NETWORK,
  EHOSTUNREACH: NO_NETWORK,
  EHOSTDOWN: NO_NETWORK,
  EADDRNOTAVAIL: NO_NETWORK,
  CERT_HAS_EXPIRED: CERTIFICATE_EXPIRED,
  CERT_NOT_YET_VALID: CERTIFICATE_REFUSED,
  CERT_REVOKED: CERTIFICATE_REFUSED,
  CERT_UNTRUSTED: CERTIFICATE_REFUSED,
  CERT_SIGNATURE_FAILURE: CERTIFICATE_REFUSED,
  CERT_CHAIN_TOO_LONG: CERTIFICATE_REFUSED,
  DEPTH_ZERO_SELF_SIGNED_CERT: CERTIFICATE_REFUSED,
  SELF_SIGNED_CERT_IN_CHAIN: CERTIFICATE_REFUSED,
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: CERTIFICATE_REFUSED,
  UNABLE_TO_GET_ISSUER_CERT: CERTIFICATE_REFUSED,
  UNABLE_TO_GET_ISSUER_CERT_LOCALLY: CERTIFICATE_REFUSED,
  INVALID_CA: CERTIFICATE_REFUSED,
  HOSTNAME_MISMATCH: CERTIFICATE_REFUSED,
  ERR_TLS_CERT_ALTNAME_INVALID: CERTIFICATE_REFUSED,
  EPROTO: SECURE_CONNECTION_FAILED,
};

/**
 * The words of the phones' own stacks (OkHttp and Java on Android, NSURL on
 * iOS, React Native's fetch), in the order they are tried: the more precise
 * first ("expired" before any certificate, "refused" before "failed to connect").
 */
const BY_MESSAGE: readonly (readonly [RegExp, string])[] = [
  [
    /unable to resolve host|hostname could not be found|no address associated with hostname|UnknownHostException|name or service not known|nodename nor servname/i,
    HOST_NOT_FOUND,
  ],
  [/certificate.*(?:expired|not yet valid)|CertificateExpiredException|CertificateNotYetValidException/i, CERTIFICATE_EXPIRED],
  [/trust anchor|certificate|CertPathValidator|chain validation failed|hostname .* not verified|SSLPeerUnverified/i, CERTIFICATE_REFUSED],
  [/ECONNREFUSED|connection refused/i, CONNECTION_REFUSED],
  [/connection reset|network connection was lost|broken pipe|unexpected end of stream|connection abort|socket hang up/i, CONNECTION_LOST],
  [
    /internet connection appears to be offline|not connected to the internet|network is unreachable|ENETUNREACH|no route to host/i,
    NO_NETWORK,
  ],
  [/SSL|TLS|handshake/, SECURE_CONNECTION_FAILED],
  [/could not connect to the server|failed to connect|network request failed/i, SERVER_UNREACHABLE],
  // OkHttp's read and write time-outs ("timeout", "Read timed out"), NSURL's "The request timed out.".
  [/\btime(?:d)? ?out\b|SocketTimeoutException/i, SERVER_SILENT],
];

interface ErrorLike {
  readonly name?: unknown;
  readonly message: string;
  readonly code?: unknown;
  readonly cause?: unknown;
}

/**
 * Errors of the platform may come from another realm than the app's code
 * (node's own errors under a test runner, a native module's), where
 * `instanceof Error` does not hold: they are recognised by their shape.
 */
function isErrorLike(value: unknown): value is ErrorLike {
  return typeof value === 'object' && value !== null && typeof (value as ErrorLike).message === 'string';
}

/** The error and the causes behind it, nearest first. */
function causeChain(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let at: unknown = error; at !== undefined && at !== null && chain.length < 4;) {
    chain.push(at);
    at = isErrorLike(at) ? at.cause : undefined;
  }
  return chain;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The short French reason of a failure of the platform's network or TLS
 * layer, or null for any other failure. Only a general failure that wraps the
 * platform's own error qualifies: the app's own general failures (the reply
 * came too early, was too long or did not decode; the file changed) keep
 * their words, and so do the fixed texts of time-outs and bad statuses.
 */
export function platformFailureText(error: TransportError): string | null {
  const { cause } = error;
  if (!(error instanceof GeneralFailureError) || !isErrorLike(cause)) return null;
  for (const link of causeChain(cause)) {
    const code = codeOf(link);
    if (code !== undefined) {
      const byCode = BY_CODE[code] ?? (code.startsWith('ERR_SSL_') ? SECURE_CONNECTION_FAILED : undefined);
      if (byCode !== undefined) return byCode;
    }
  }
  const words = causeChain(cause)
    .map((link) => (isErrorLike(link) ? link.message : String(link)))
    .join(' ');
  return BY_MESSAGE.find(([pattern]) => pattern.test(words))?.[1] ?? null;
}

/**
 * What a red bar says of a transport error: the short French reason of a
 * platform failure, else the error's message (the fixed texts, or the words
 * of a general failure) as a server text, masked and cut.
 */
export function transportFailureText(error: TransportError, key: string): string {
  // The same fixed words whatever the engine's parser would have said.
  if (error instanceof UnreadableReplyError) return texts.home.run.replyUnreadable;
  if (error instanceof RedirectElsewhereError) {
    return error.target === null ? REDIRECTED_UNNAMED : REDIRECTED_ELSEWHERE(serverText(error.target, key));
  }
  if (error instanceof BadStatusError && error.status === HTTP_TOO_LARGE) return texts.home.run.tooLargeForServer;
  if (error instanceof BadStatusError && error.status === HTTP_INSUFFICIENT_STORAGE) return texts.home.run.serverFull;
  // A reply that trickles without end is, to the user, a server that no longer answers.
  if (error instanceof IdleTimeoutError || error instanceof ReplyTooSlowError) return SERVER_SILENT;
  return platformFailureText(error) ?? plainServerText(error.message, key, texts.home.run.requestFailed);
}

/** What the red bar says of a file the phone has no room to prepare. */
export function noSpaceText(error: NoSpaceError, name: string): string {
  return error.freeBytes === null
    ? NO_SPACE_NEEDED(name, sizeText(error.neededBytes))
    : NO_SPACE(name, sizeText(error.neededBytes), sizeText(error.freeBytes));
}

/** A transport error as the log writes it: in its own words when they are plain (see isPlainServerText), cut like any server text. */
export function transportFailureLog(error: TransportError, key: string): string {
  const words = describeError(error);
  return isPlainServerText(words, key) ? cutText(words) : `${error.name}: ${hiddenText(words)}`;
}

/**
 * Why a file's form could not be made, in short French with the file's name:
 * gone (no path, or nothing at it), no device identifier, or unreadable (its
 * tags or its length could not be read).
 */
export function unbuiltFormText(failure: unknown, name: string): string {
  const chain = causeChain(failure);
  if (chain.some((link) => link instanceof NoDeviceIdError)) return NO_DEVICE_ID(name);
  const gone = chain.some(
    (link) =>
      (link instanceof MissingPathError && link.message === NO_PATH_MESSAGE) || codeOf(link) === 'ENOENT' || codeOf(link) === 'ENOTDIR',
  );
  return gone ? FILE_NOT_FOUND(name) : FILE_UNREADABLE(name);
}

/** A failure that ends the run, as the log writes it: its description, the key masked. */
export function failureLogText(failure: unknown, key: string): string {
  return maskKey(describeError(failure), key);
}

/**
 * The text a red bar shows, after "ERROR: ", for any failure of the upload
 * run: a reply that is not JSON, a file that could not be sent (its form
 * could not be made, or the phone had no room to prepare it), a transport error, or anything else (its description, the key masked).
 */
export function failureText(failure: unknown, key: string): string {
  if (failure instanceof ReplyNotObjectError) return texts.home.run.replyUnreadable;
  if (failure instanceof UnsentFileError) {
    if (failure.cause instanceof BadStatusError) return transportFailureText(failure.cause, key);
    return failure.cause instanceof NoSpaceError
      ? noSpaceText(failure.cause, failure.fileName)
      : unbuiltFormText(failure.cause, failure.fileName);
  }
  if (failure instanceof TransportError) return transportFailureText(failure, key);
  return failureLogText(failure, key);
}
