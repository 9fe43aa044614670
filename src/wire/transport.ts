/** What the upload needs of an HTTPS transport; each host implements it. */
import type { Endpoint } from './address';
import type { DeadlineRules } from './deadlines';
import type { FilePart } from './filePart';

/**
 * The contract between the shared request code (client.ts) and a platform's
 * HTTPS stack. The shared code builds the headers, decodes the reply and
 * decides what is a bad status; a transport only moves bytes, applies the
 * time-out rules through `RequestDeadlines` and reports what happened in the
 * platform's own words. It throws TransportErrors, or any other error, which
 * the shared code then reports as a general failure with that error's message.
 */

/** One piece of a body, in order. A file piece is read only while it is sent. */
export type BodyPiece = { readonly kind: 'bytes'; readonly bytes: Uint8Array } | { readonly kind: 'file'; readonly file: FilePart };

export interface RequestBody {
  /** Exact length in bytes, the file measured when its form was made. */
  readonly length: number;
  readonly pieces: readonly BodyPiece[];
}

export interface WireRequest {
  readonly url: Endpoint;
  /**
   * Header names and values to send, in order, "content-length" included.
   * A stack that computes the content length itself may leave that one out,
   * as long as what it sends is `body.length` (or 0 without a body).
   */
  readonly headers: readonly (readonly [name: string, value: string])[];
  /** Null for the body-less reachability request. */
  readonly body: RequestBody | null;
  readonly deadlines: DeadlineRules;
  /** Body bytes handed to the connection so far; only for requests with a body. */
  readonly onProgress?: (sent: number) => void;
  /**
   * For a stack that must prepare the body before it can send any of it (the
   * phone writes it to a file first): the bytes prepared so far.
   */
  readonly onPreparing?: (prepared: number) => void;
  /**
   * Aborted when the user stops the run: the transport ends the request at
   * once (closes its connection, cancels its task) and fails with a
   * `StoppedError`.
   */
  readonly signal?: AbortSignal;
}

export interface WireResponse {
  readonly status: number;
  /** The first "content-type" header of the reply, or null when there is none. */
  readonly contentType: string | null;
  /** The whole reply body; a stack that only hands out text gives a string. */
  readonly body: Uint8Array | string;
  /** The first "location" header, from a stack that does not follow redirects itself. */
  readonly location?: string | null;
  /**
   * The address the reply came from, from a stack that follows redirects
   * itself (fetch): where the request was last sent. Empty or absent when
   * the stack does not say.
   */
  readonly url?: string | null;
}

/** The connections of one upload run. */
export interface TransportSession {
  send(request: WireRequest): Promise<WireResponse>;
  /** Lets go of idle connections now instead of after their idle time. */
  close(): void;
}

/** A platform's HTTPS stack: one session per client, so per upload run. */
export interface HttpsTransport {
  openSession(): TransportSession;
}
