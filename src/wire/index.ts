/** The upload request byte for byte, its reply and its errors. */
export { ENDPOINT_PATH, endpointAddress, serverEndpoint, type Endpoint, type ServerAddress } from './address';
export { bodyChunks } from './body';
export { UploadClient, makeClient, type ClientOptions, type ClientTimeouts, type FormListener } from './client';
export {
  CONNECT_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  REPLY_TOTAL_MS,
  UPLOAD_REPLY_WAIT_MS,
  RequestDeadlines,
  realTimers,
  type DeadlineRules,
  type Timers,
} from './deadlines';
export {
  BadStatusError,
  ConnectTimeoutError,
  EarlyReplyError,
  FileChangedError,
  FileReadError,
  FormAlreadySentError,
  GeneralFailureError,
  IdleTimeoutError,
  NoSpaceError,
  RedirectElsewhereError,
  ReplyTooLongError,
  ReplyTooSlowError,
  StoppedError,
  TransportError,
  UnreadableReplyError,
  asTransportError,
} from './errors';
export { DEFAULT_CHUNK_SIZE, FilePart, makeFilePart } from './filePart';
export {
  BOUNDARY_PREFIX,
  UploadForm,
  encodeHeaderName,
  filePartHeader,
  isPlainValue,
  makeBoundary,
  makeForm,
  textPartHeader,
  type FormField,
  type FormValue,
} from './form';
export { MAX_REDIRECTS, comparableHost, originText, redirectTarget, sameOrigin, type Origin, type RedirectTarget } from './redirect';
export { progressPercent, type ProgressCallback } from './progress';
export {
  MAX_REPLY_BYTES,
  decodeReply,
  errCodeText,
  isAcceptedReply,
  parseMediaType,
  replyObject,
  replyText,
  type JsonObject,
  type JsonValue,
  type MediaType,
  type ReplyValue,
} from './reply';
export type { BodyPiece, HttpsTransport, RequestBody, TransportSession, WireRequest, WireResponse } from './transport';
