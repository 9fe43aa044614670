/** What the phones' upload module answers, as fixtures for the native transport's tests. */
import type { CodedError } from 'expo';
import type { UploadResult } from 'expo-file-system';

/**
 * What expo-file-system's upload task (58.0.18) resolves with, per phone, for
 * the same reply of a server: any HTTP status resolves, only the transport's
 * failures reject.
 */
const ACCEPTED_BODY = '{"orvreturncode":0,"orverrcode":null}';

/**
 * Android, FileSystemUploadTask.kt `onResponse`: OkHttp's
 * `headers.toMultimap()`, whose names are lower-cased, keeping the first value
 * of each; the body is `response.body?.string() ?: ""`.
 */
export const ANDROID_ACCEPTED_REPLY: UploadResult = {
  status: 200,
  headers: {
    'content-type': 'application/json; charset=utf-8',
    'content-length': '37',
    server: 'nginx',
    date: 'Fri, 15 Mar 2024 14:25:31 GMT',
  },
  body: ACCEPTED_BODY,
};

/**
 * iOS, FileSystemUploadTask.swift `didCompleteWithError`: the
 * `allHeaderFields` of the HTTPURLResponse, names as Foundation gives them;
 * a body that is not UTF-8 becomes "".
 */
export const IOS_ACCEPTED_REPLY: UploadResult = {
  status: 200,
  headers: {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': '37',
    Server: 'nginx',
    Date: 'Fri, 15 Mar 2024 14:25:31 GMT',
  },
  body: ACCEPTED_BODY,
};

/**
 * Both phones, a failure of the native stack: `UnableToUploadException`
 * (ERR_UNABLE_TO_UPLOAD) with the stack's own words, here iOS's for a server
 * certificate that no trusted CA signed.
 */
// Built as a plain Error with the code, so that loading the fixture does not load expo itself.
export const UNTRUSTED_CERTIFICATE: CodedError = Object.assign(
  new Error(
    'Unable to upload a file: The certificate for this server is invalid. You might be connecting to a server that is pretending to be “photos.example.org” which could put your confidential information at risk.',
  ),
  { code: 'ERR_UNABLE_TO_UPLOAD' },
);
