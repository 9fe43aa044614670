import { File, Paths, UploadType } from 'expo-file-system';
import { Platform } from 'react-native';

import { bodyChunks } from '../../wire/body';
import { RequestDeadlines, realTimers, type Timers } from '../../wire/deadlines';
import { GeneralFailureError } from '../../wire/errors';
import { headersWithoutLength, postWithoutBodyByFetch, type FetchFunction } from '../../wire/fetchExchange';
import type { HttpsTransport, RequestBody, TransportSession, WireRequest, WireResponse } from '../../wire/transport';
import { alwaysActive, type AppActivity } from '../activity';
import { foregroundTimers } from '../activity/foregroundTimers';

export interface NativeTransportOptions {
  readonly fetch?: FetchFunction;
  readonly timers?: Timers;
  /** Whether the app is in the foreground: the deadlines count only while it is. */
  readonly activity?: AppActivity;
  /**
   * Whether an upload may go on, and end, while the app is suspended, with
   * its progress events never delivered (iOS's background session). True on iOS.
   */
  readonly endsWhileSuspended?: boolean;
}

/**
 * HTTPS on a phone. The reachability request goes through fetch. An upload
 * is first written, piece by piece, to a spool file in the cache folder and
 * then sent by expo-file-system's upload task: the native stack streams it
 * from disk (on iOS it may go on while the app is in the background), which
 * fetch cannot do with a body of this shape. The spool is removed whatever
 * the outcome. The native stacks keep and reuse connections themselves.
 */
export function nativeHttpsTransport(options: NativeTransportOptions = {}): HttpsTransport {
  const fetchFunction = options.fetch ?? ((input, init) => fetch(input, init));
  const activity = options.activity ?? alwaysActive;
  const baseTimers = options.timers ?? realTimers;
  const settings: SessionSettings = {
    fetchFunction,
    timers: foregroundTimers(baseTimers, activity),
    baseTimers,
    activity,
    endsWhileSuspended: options.endsWhileSuspended ?? Platform.OS === 'ios',
  };
  return { openSession: () => new NativeSession(settings) };
}

interface SessionSettings {
  readonly fetchFunction: FetchFunction;
  /** The deadlines' timers, which run only while the app is active. */
  readonly timers: Timers;
  readonly baseTimers: Timers;
  readonly activity: AppActivity;
  readonly endsWhileSuspended: boolean;
}

class NativeSession implements TransportSession {
  constructor(private readonly settings: SessionSettings) {}

  send(request: WireRequest): Promise<WireResponse> {
    return request.body === null
      ? postWithoutBodyByFetch(this.settings.fetchFunction, request, this.settings.timers)
      : this.upload(request, request.body);
  }

  close(): void {}

  private async upload(request: WireRequest, body: RequestBody): Promise<WireResponse> {
    const spool = new File(Paths.cache, `telmi-upload-${Date.now()}-${Math.floor(Math.random() * 1e9)}.body`);
    try {
      await writeSpool(spool, body);
      return await this.sendSpool(request, spool, body.length);
    } finally {
      if (spool.exists) spool.delete();
    }
  }

  /**
   * The upload task only reports progress events, so they stand in for the
   * connection opening (the first bytes out), the body moving, and the body
   * handed over (all bytes out); its completion is the reply. Progress is
   * taken from the native stack's own events: the task's `onProgress`
   * option also gets a report of the whole file once a reply is in, whatever
   * was sent, and the client must know whether the reply came before the
   * whole body went out.
   *
   * Where the upload can end while the app is suspended (iOS), the events of
   * that time are never delivered: a reply that comes while the app is away,
   * or after it came back without a word from the task in between, is taken
   * as the server gave it, its body as sent.
   */
  private async sendSpool(request: WireRequest, spool: File, length: number): Promise<WireResponse> {
    const { activity, timers, baseTimers, endsWhileSuspended } = this.settings;
    const controller = new AbortController();
    const deadlines = new RequestDeadlines(request.deadlines, () => controller.abort(), timers);
    let sent = 0;
    let awaySinceLastEvent = false;
    const stopWatching = activity.onChange((active) => {
      if (!active) awaySinceLastEvent = true;
    });
    const task = spool.createUploadTask(request.url.href, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: headersWithoutLength(request.headers),
      signal: controller.signal,
    });
    const progress = task.addListener('progress', ({ bytesSent }) => {
      sent = Math.min(bytesSent, length);
      if (activity.isActive()) awaySinceLastEvent = false;
      deadlines.bodyProgress(sent, length);
      request.onProgress?.(sent);
    });
    deadlines.start();
    try {
      const result = await task.uploadAsync();
      deadlines.replyArrived();
      // An event sent just before the reply may reach us just after it.
      await new Promise<void>((resolve) => baseTimers.setTimeout(() => resolve(), 0));
      const missedEvents = endsWhileSuspended && (awaySinceLastEvent || !activity.isActive());
      if (sent < length && missedEvents && result.status >= 200 && result.status <= 299) request.onProgress?.(length);
      const contentType = Object.entries(result.headers).find(([name]) => name.toLowerCase() === 'content-type');
      return { status: result.status, contentType: contentType?.[1] ?? null, body: result.body };
    } catch (error) {
      throw deadlines.expired ?? error;
    } finally {
      stopWatching();
      progress.remove();
      deadlines.dispose();
      task.release();
    }
  }
}

/** Writes the exact body to the spool, one piece (or file chunk) at a time. */
async function writeSpool(spool: File, body: RequestBody): Promise<void> {
  spool.create({ overwrite: true });
  const handle = spool.open();
  try {
    for await (const chunk of bodyChunks(body)) handle.writeBytesSync(chunk);
  } finally {
    handle.close();
  }
  if (spool.size !== body.length) {
    throw new GeneralFailureError(`The upload spool holds ${spool.size} bytes, not the ${body.length} declared`);
  }
}
