// Placeholder until the wire code lands: the transport that carries the
// reachability request and the upload form.
export interface HttpsTransport {
  readonly host: string;
}
