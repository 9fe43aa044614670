/** The upload client: the reachability request and the form post over a transport. */
import { utf8ByteLength } from '../encoding/utf8';
import { type Endpoint, type ServerAddress, serverEndpoint } from './address';
import { CONNECT_TIMEOUT_MS, IDLE_TIMEOUT_MS, REPLY_TOTAL_MS, UPLOAD_REPLY_WAIT_MS } from './deadlines';
import { asTransportError, BadStatusError, EarlyReplyError, RedirectElsewhereError, ReplyTooLongError } from './errors';
import type { UploadForm } from './form';
import type { ProgressCallback } from './progress';
import {
  endpointOrigin,
  isRedirectStatus,
  MAX_REDIRECTS,
  originText,
  type RedirectTarget,
  redirectTarget,
  sameOrigin,
  urlHost,
} from './redirect';
import { decodeReply, MAX_REPLY_BYTES, type ReplyValue } from './reply';
import type { HttpsTransport, RequestBody, TransportSession, WireRequest, WireResponse } from './transport';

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
  /** Aborted to stop the request (the user stopped the run); it then fails with a StoppedError. */
  readonly signal?: AbortSignal;
}

/**
 * The HTTP client of one upload run. It owns what every platform shares: the
 * headers, the endpoint of the server, the reply decoding and the status rule; the
 * transport only carries the bytes. Every failure is a TransportError.
 */
export class UploadClient {
  private readonly session: TransportSession;
  /** The reachability request was sent to another server: no form goes out on this client. */
  private sentElsewhere: RedirectElsewhereError | null = null;

  constructor(
    transport: HttpsTransport,
    readonly options: ClientOptions,
  ) {
    this.session = transport.openSession();
  }

  /**
   * The reachability request: a POST without a body. It is the first request
   * of a run, and the only one whose redirects the app controls: one to
   * another server (scheme, host or port) fails with a RedirectElsewhereError
   * before anything else is sent, whether the stack reports the redirect (a
   * 3xx with its "location") or followed it itself (the address it reached).
   * Redirects to the same server are followed, up to MAX_REDIRECTS in a row;
   * every hop is checked, so a chain that leaves the server and comes back
   * stops at the hop that leaves. After such a failure the client sends no
   * form. A record that gives no endpoint fails here, as a general failure.
   */
  async postWithoutBody(server: ServerAddress, signal?: AbortSignal): Promise<ReplyValue> {
    try {
      return await this.reach(server, signal);
    } catch (error) {
      if (error instanceof RedirectElsewhereError) this.sentElsewhere = error;
      throw error;
    }
  }

  private async reach(server: ServerAddress, signal?: AbortSignal): Promise<ReplyValue> {
    const typed = serverEndpoint(server);
    const home = endpointOrigin(typed);
    let at: RedirectTarget = { origin: home, path: typed.path };
    for (let hops = 0; ; hops += 1) {
      const url = hops === 0 ? typed : endpointAt(typed, at);
      const response = await this.send({
        url,
        headers: [
          ['content-type', 'application/json; charset=utf-8'],
          ['content-length', '0'],
        ],
        body: null,
        deadlines: {
          connectTimeoutMs: this.options.connectTimeoutMs,
          replyWaitMs: null,
          idleTimeoutMs: this.options.idleTimeoutMs,
          replyTotalMs: this.options.replyTotalMs,
        },
        signal,
      });
      if (response.url) {
        const reached = redirectTarget(response.url, at);
        if (reached !== null && !sameOrigin(reached.origin, home)) throw new RedirectElsewhereError(originText(reached.origin));
      }
      const next = isRedirectStatus(response.status) && response.location ? redirectTarget(response.location, at) : null;
      if (next !== null) {
        if (!sameOrigin(next.origin, home)) throw new RedirectElsewhereError(originText(next.origin));
        if (hops < MAX_REDIRECTS) {
          at = next;
          continue;
        }
      }
      return this.settle(response, null, 0);
    }
  }

  /**
   * Sends `form` (once) and reports progress after every piece handed to the
   * connection, rising to exactly its content length. A success counts only
   * when the whole body was handed over before the reply came.
   */
  postForm(server: ServerAddress, form: UploadForm, listener: ProgressCallback | FormListener): Promise<ReplyValue> {
    // The phone's upload task would follow the same redirects, body and key included.
    if (this.sentElsewhere) return Promise.reject(this.sentElsewhere);
    const { onProgress, onPreparing, signal } =
      typeof listener === 'function' ? { onProgress: listener, onPreparing: undefined, signal: undefined } : listener;
    const body = form.takeBody();
    let reported = -1;
    const report = (sent: number) => {
      const count = Math.min(sent, body.length);
      if (count <= reported) return;
      reported = count;
      onProgress(count, body.length);
    };
    return this.exchange({
      server,
      headers: [
        ['content-type', form.contentType],
        ['content-length', String(body.length)],
      ],
      body,
      deadlines: {
        connectTimeoutMs: this.options.connectTimeoutMs,
        replyWaitMs: this.options.uploadReplyWaitMs,
        idleTimeoutMs: this.options.idleTimeoutMs,
        replyTotalMs: this.options.replyTotalMs,
      },
      onProgress: report,
      onPreparing: onPreparing && ((prepared) => onPreparing(Math.min(prepared, body.length), body.length)),
      handedOver: () => Math.max(reported, 0),
      signal,
    });
  }

  /** Closes idle connections now rather than after their idle time. */
  close(): void {
    this.session.close();
  }

  /** Sends one request with a body to the server's endpoint, and settles its reply. */
  private async exchange({ server, handedOver = () => 0, ...request }: Exchange): Promise<ReplyValue> {
    const response = await this.send({ url: serverEndpoint(server), ...request });
    return this.settle(response, request.body, handedOver());
  }

  /** Hands one request to the session, with the client's User-Agent first among its headers. */
  private async send(request: WireRequest): Promise<WireResponse> {
    try {
      return await this.session.send({ ...request, headers: [['User-Agent', this.options.userAgent], ...request.headers] });
    } catch (error) {
      throw asTransportError(error);
    }
  }

  /** The reply value of a response, or the transport error it amounts to. */
  private settle(response: WireResponse, body: RequestBody | null, handedOver: number): ReplyValue {
    const length = typeof response.body === 'string' ? utf8ByteLength(response.body) : response.body.length;
    if (length > MAX_REPLY_BYTES) throw new ReplyTooLongError(MAX_REPLY_BYTES);
    const success = response.status >= 200 && response.status <= 299;
    // A server that answers before it has the whole file has not accepted it,
    // whatever it says; its refusals keep their status, below.
    if (success && body !== null && handedOver < body.length) throw new EarlyReplyError(handedOver, body.length);
    const value = decodeReply(response.contentType, response.body);
    if (!success) throw new BadStatusError(response.status);
    return value;
  }
}

/** A request to the record's server: the request without its endpoint, which is made from `server`. */
interface Exchange extends Omit<WireRequest, 'url'> {
  readonly server: ServerAddress;
  /** Body bytes handed to the connection so far, as progress reported them. */
  readonly handedOver?: () => number;
}

/** The endpoint at a redirect's target on the typed server. */
function endpointAt(typed: Endpoint, target: RedirectTarget): Endpoint {
  return { ...typed, href: `https://${urlHost(typed.hostname)}:${typed.port}${target.path}`, path: target.path };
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
