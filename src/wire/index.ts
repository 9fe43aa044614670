/** The upload request byte for byte, its reply and its errors. */
export { type ServerAddress } from './address';
export { type ClientTimeouts, makeClient, type UploadClient } from './client';
export {
  BadStatusError,
  ConnectTimeoutError,
  EarlyReplyError,
  FileChangedError,
  GeneralFailureError,
  IdleTimeoutError,
  NoSpaceError,
  RedirectElsewhereError,
  ReplyTooLongError,
  ReplyTooSlowError,
  StoppedError,
  TransportError,
} from './errors';
export { makeFilePart } from './filePart';
export { type FormField, makeForm } from './form';
export { decodeReply, isAcceptedReply, MAX_REPLY_BYTES, parseMediaType, replyObject } from './reply';
