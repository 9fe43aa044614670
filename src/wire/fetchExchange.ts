/** What the fetch-based transports share: headers, the body-less request. */
import { realTimers, RequestDeadlines, type Timers } from './deadlines';
import { GeneralFailureError, RedirectElsewhereError, StoppedError, stoppedOr } from './errors';
import { isRedirectStatus } from './redirect';
import type { WireRequest, WireResponse } from './transport';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The first value of a header that a fetch-style stack has joined with ", ".
 * Commas inside quoted parameter values do not split it.
 */
export function firstOfJoined(value: string | null): string | null {
  if (value === null) return null;
  let quoted = false;
  for (let i = 0; i < value.length; i += 1) {
    const c = value[i];
    if (c === '\\' && quoted) i += 1;
    else if (c === '"') quoted = !quoted;
    else if (c === ',' && !quoted) return value.slice(0, i).trim();
  }
  return value.trim();
}

/**
 * Headers for a stack that sets "content-length" itself from the body (fetch,
 * XMLHttpRequest, the native upload task) and refuses to be told it.
 */
export function headersWithoutLength(headers: WireRequest['headers']): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of headers) if (name.toLowerCase() !== 'content-length') out[name] = value;
  return out;
}

/**
 * The body-less request over fetch. fetch shows neither the connection
 * opening nor the end of the (empty) body, so one abort timer covers
 * connecting and the reply wait together, within the connect time-out.
 *
 * Redirects are never followed here, so that the client can check every
 * hop: expo's fetch on a phone honours "manual" and hands back the 3xx with
 * its "location"; a browser hands back an opaque redirect, which names no
 * target. A stack that followed redirects all the same (React Native's own
 * fetch ignores the option) says so in `redirected`, and shows only the
 * address it reached: a chain may have left the server and come back, so
 * that too counts as a redirect elsewhere.
 */
export async function postWithoutBodyByFetch(
  fetchFunction: FetchFunction,
  request: WireRequest,
  timers: Timers = realTimers,
): Promise<WireResponse> {
  if (request.body !== null) throw new GeneralFailureError('A body cannot be sent this way');
  const controller = new AbortController();
  const deadlines = new RequestDeadlines(request.deadlines, () => controller.abort(), timers);
  const stop = () => controller.abort();
  if (request.signal?.aborted) throw new StoppedError();
  request.signal?.addEventListener('abort', stop);
  deadlines.start();
  try {
    const response = await fetchFunction(request.url.href, {
      method: 'POST',
      headers: headersWithoutLength(request.headers),
      body: '',
      signal: controller.signal,
      redirect: 'manual',
    });
    deadlines.replyArrived();
    if (response.type === 'opaqueredirect') throw new RedirectElsewhereError(null);
    // expo's fetch on Android also says `redirected` of a 3xx it handed back unfollowed.
    if (response.redirected && !isRedirectStatus(response.status)) throw new RedirectElsewhereError(null);
    return {
      status: response.status,
      contentType: firstOfJoined(response.headers.get('content-type')),
      // text() decodes UTF-8 with replacement characters; React Native's fetch
      // has no dependable arrayBuffer().
      body: await response.text(),
      url: response.url,
      location: response.headers.get('location'),
    };
  } catch (error) {
    throw deadlines.expired ?? stoppedOr(request.signal, error);
  } finally {
    request.signal?.removeEventListener('abort', stop);
    deadlines.dispose();
  }
}
