/** The upload client: the reachability request and the form post over a transport. */
import { parseAddress } from './address';
import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, REPLY_TOTAL_MS, UPLOAD_REPLY_WAIT_MS, type DeadlineRules } from './deadlines';
import { utf8ByteLength } from '../text/utf8';
import { BadStatusError, EarlyReplyError, ReplyTooLongError, asTransportError } from './errors';
import type { UploadForm } from './form';
import type { ProgressCallback } from './progress';
import { MAX_REPLY_BYTES, decodeReply, type ReplyValue } from './reply';
import type { HttpsTransport, RequestBody, TransportSession, WireRequest } from './transport';

export interface ClientOptions {
  /** The connect time-out, which also bounds the reply wait of the body-less request. */
  readonly connectTimeoutMs: number;
  /** The reply wait of an upload, from the end of its body. */
  readonly uploadReplyWaitMs: number;
  /** The most time without a byte moving while a body goes out or a reply comes in. */
  readonly idleTimeoutMs: number;
  /** The most time a reply may take in all, once the whole body is out, however its bytes come. */
  readonly replyTotalMs: number;
  /** Sent as "User-Agent" with every request of the client. */
  readonly userAgent: string;
}

/** What a sender of a form hears of it, besides the reply. */
export interface FormListener {
  /** Body bytes handed to the connection, and the content length; rises to exactly the total. */
  readonly onProgress: ProgressCallback;
  /**
   * Body bytes prepared before sending, and the content length, where the
   * platform must prepare the body first (the phone copies it to a file).
   */
  readonly onPreparing?: ProgressCallback;
}

/**
 * The HTTP client of one upload run. It owns what every platform shares: the
 * headers, the address parsing, the reply decoding and the status rule; the
 * transport only carries the bytes. Every failure is a TransportError.
 */
export class UploadClient {
  private readonly session: TransportSession;

  constructor(
    transport: HttpsTransport,
    readonly options: ClientOptions,
  ) {
    this.session = transport.openSession();
  }

  /** The reachability request: a POST without a body. */
  postWithoutBody(address: string): Promise<ReplyValue> {
    return this.exchange(
      address,
      [
        ['content-type', 'application/json; charset=utf-8'],
        ['content-length', '0'],
      ],
      null,
      {
        connectTimeoutMs: this.options.connectTimeoutMs,
        replyWaitMs: null,
        idleTimeoutMs: this.options.idleTimeoutMs,
        replyTotalMs: this.options.replyTotalMs,
      },
    );
  }

  /**
   * Sends `form` (once) and reports progress after every piece handed to the
   * connection, rising to exactly its content length. A success counts only
   * when the whole body was handed over before the reply came.
   */
  postForm(address: string, form: UploadForm, listener: ProgressCallback | FormListener): Promise<ReplyValue> {
    const { onProgress, onPreparing } = typeof listener === 'function' ? { onProgress: listener, onPreparing: undefined } : listener;
    const body = form.takeBody();
    let reported = -1;
    const report = (sent: number) => {
      const count = Math.min(sent, body.length);
      if (count <= reported) return;
      reported = count;
      onProgress(count, body.length);
    };
    return this.exchange(
      address,
      [
        ['content-type', form.contentType],
        ['content-length', String(body.length)],
      ],
      body,
      {
        connectTimeoutMs: this.options.connectTimeoutMs,
        replyWaitMs: this.options.uploadReplyWaitMs,
        idleTimeoutMs: this.options.idleTimeoutMs,
        replyTotalMs: this.options.replyTotalMs,
      },
      report,
      onPreparing && ((prepared) => onPreparing(Math.min(prepared, body.length), body.length)),
      () => Math.max(reported, 0),
    );
  }

  /** Closes idle connections now rather than after their idle time. */
  close(): void {
    this.session.close();
  }

  private async exchange(
    address: string,
    headers: [string, string][],
    body: RequestBody | null,
    deadlines: DeadlineRules,
    onProgress?: (sent: number) => void,
    onPreparing?: (prepared: number) => void,
    /** Body bytes handed to the connection so far, as progress reported them. */
    handedOver: () => number = () => 0,
  ): Promise<ReplyValue> {
    const url = parseAddress(address);
    const request: WireRequest = {
      url,
      headers: [['User-Agent', this.options.userAgent], ...headers],
      body,
      deadlines,
      onProgress,
      onPreparing,
    };
    let response;
    try {
      response = await this.session.send(request);
    } catch (error) {
      throw asTransportError(error);
    }
    const length = typeof response.body === 'string' ? utf8ByteLength(response.body) : response.body.length;
    if (length > MAX_REPLY_BYTES) throw new ReplyTooLongError(MAX_REPLY_BYTES);
    const success = response.status >= 200 && response.status <= 299;
    // A server that answers before it has the whole file has not accepted it,
    // whatever it says; its refusals keep their status, below.
    if (success && body !== null && handedOver() < body.length) throw new EarlyReplyError(handedOver(), body.length);
    const value = decodeReply(response.contentType, response.body);
    if (!success) throw new BadStatusError(response.status);
    return value;
  }
}

/** The time limits of a client; each one may be given, the others are the app's own. */
export type ClientTimeouts = Partial<Pick<ClientOptions, 'connectTimeoutMs' | 'uploadReplyWaitMs' | 'idleTimeoutMs' | 'replyTotalMs'>>;

/** Makes the client of an upload run. */
export function makeClient(transport: HttpsTransport, options: { readonly userAgent: string } & ClientTimeouts): UploadClient {
  return new UploadClient(transport, {
    userAgent: options.userAgent,
    connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
    uploadReplyWaitMs: options.uploadReplyWaitMs ?? UPLOAD_REPLY_WAIT_MS,
    idleTimeoutMs: options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
    replyTotalMs: options.replyTotalMs ?? REPLY_TOTAL_MS,
  });
}
