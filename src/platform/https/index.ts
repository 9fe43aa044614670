// The HTTPS transport seam. Its full contract (requests, progress, time-outs,
// transport errors) lives with the wire code that drives it.
export type { HttpsTransport } from '../../wire/transport';
