/** The HTTPS transport on a phone: fetch for the reachability request, expo-file-system's upload task for the form. */
import { fetch as expoFetch, type FetchRequestInit } from 'expo/fetch';
import { Directory, File, Paths, UploadType } from 'expo-file-system';
import { Platform } from 'react-native';

import { realTimers, RequestDeadlines, type Timers } from '../../wire/deadlines';
import { NoSpaceError, StoppedError, stoppedOr } from '../../wire/errors';
import { type FetchFunction, headersWithoutLength, postWithoutBodyByFetch } from '../../wire/fetchExchange';
import type { HttpsTransport, RequestBody, TransportSession, WireRequest, WireResponse } from '../../wire/transport';
import { alwaysActive, type AppActivity } from '../activity';
import { foregroundTimers } from '../activity/foregroundTimers';
import { describeError } from '../errors';
import type { ConsoleLog } from '../log';
import {
  ensureRoomFor,
  isNoSpaceFailure,
  isSpoolName,
  SPOOL_MARGIN_BYTES,
  SPOOL_PACING,
  SPOOL_PREFIX,
  SPOOL_SUFFIX,
  type SpoolPacing,
  writeSpool,
} from './spool';

export interface NativeTransportOptions {
  readonly fetch?: FetchFunction;
  readonly timers?: Timers;
  /** Whether the app is in the foreground, or in the background (where iOS holds back an upload's events). */
  readonly activity?: AppActivity;
  /**
   * When the deadlines count: while the app's timers fire. By default while
   * the app is in the foreground; on Android also while a run's service
   * keeps them firing in the background.
   */
  readonly timersRun?: AppActivity;
  /**
   * Whether an upload may go on, and end, while the app is suspended, with
   * its progress events never delivered (iOS's background session). True on iOS.
   */
  readonly endsWhileSuspended?: boolean;
  readonly pacing?: SpoolPacing;
  readonly log?: ConsoleLog;
}

/**
 * HTTPS on a phone. The reachability request goes through fetch. An upload
 * is first written, piece by piece, to a spool file in the cache folder and
 * then sent by expo-file-system's upload task: the native stack streams it
 * from disk (on iOS it may go on while the app is in the background), which
 * fetch cannot do with a body of this shape. The spool is removed whatever
 * the outcome, and spools an earlier start left behind (the app was killed
 * during an upload) are removed when the transport is made, at start.
 */
export function nativeHttpsTransport(options: NativeTransportOptions = {}): HttpsTransport {
  // expo's fetch, unlike React Native's, honours `redirect: 'manual'` on both
  // phones (OkHttp told not to follow, NSURLSession's redirect delegate
  // declining), so the client sees every hop of a redirect chain.
  const fetchFunction = options.fetch ?? ((input, init) => expoFetch(input, init as FetchRequestInit) as unknown as Promise<Response>);
  const activity = options.activity ?? alwaysActive;
  const baseTimers = options.timers ?? realTimers;
  const settings: SessionSettings = {
    fetchFunction,
    timers: foregroundTimers(baseTimers, options.timersRun ?? activity),
    baseTimers,
    activity,
    endsWhileSuspended: options.endsWhileSuspended ?? Platform.OS === 'ios',
    pacing: options.pacing ?? SPOOL_PACING,
  };
  removeLeftSpools(options.log);
  return { openSession: () => new NativeSession(settings) };
}

/**
 * Deletes every spool in the cache folder. Each holds a whole file and the
 * transmission key; the cache folder is the OS's to empty, and it may not.
 */
function removeLeftSpools(log?: ConsoleLog): void {
  let entries: (Directory | File)[];
  try {
    entries = new Directory(Paths.cache).list();
  } catch (error) {
    log?.log(`API - the cache folder cannot be listed: ${describeError(error)}`);
    return;
  }
  for (const entry of entries) {
    if (!(entry instanceof File) || !isSpoolName(entry.name)) continue;
    try {
      entry.delete();
      log?.log(`API - removed a spool left by an earlier start: ${entry.name}`);
    } catch (error) {
      log?.log(`API - a spool left by an earlier start cannot be removed: ${describeError(error)}`);
    }
  }
}

/** Deletes a spool; one that cannot be deleted is left for the next start to remove. */
function removeSpool(spool: File): void {
  try {
    if (spool.exists) spool.delete();
  } catch {
    // The outcome of the upload stands.
  }
}

/** The free space of the cache's volume, or null where the platform does not say. */
function freeSpace(): number | null {
  try {
    // iOS may answer nothing, whatever the declarations say.
    const free: unknown = Paths.availableDiskSpace;
    return typeof free === 'number' && Number.isFinite(free) ? free : null;
  } catch {
    return null;
  }
}

interface SessionSettings {
  readonly fetchFunction: FetchFunction;
  /** The deadlines' timers, which run only while the app is active. */
  readonly timers: Timers;
  readonly baseTimers: Timers;
  readonly activity: AppActivity;
  readonly endsWhileSuspended: boolean;
  readonly pacing: SpoolPacing;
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
    const { signal } = request;
    if (signal?.aborted) throw new StoppedError();
    const freeBefore = freeSpace();
    ensureRoomFor(body.length, freeBefore);
    const spool = new File(Paths.cache, `${SPOOL_PREFIX}${Date.now()}-${Math.floor(Math.random() * 1e9)}${SPOOL_SUFFIX}`);
    try {
      // A stop while the spool is written ends the writing at the next chunk.
      const onWritten = (written: number) => {
        if (signal?.aborted) throw new StoppedError();
        request.onPreparing?.(written);
      };
      try {
        await writeSpool(spool, body, onWritten, this.settings.pacing);
      } catch (error) {
        if (!isNoSpaceFailure(error)) throw error;
        // The disk filled up while the copy was written (another app, or a
        // volume that did not say how much was free): like a copy refused
        // before it began, this file is refused and the run goes on.
        removeSpool(spool);
        throw new NoSpaceError(body.length + SPOOL_MARGIN_BYTES, freeSpace() ?? freeBefore, { cause: error });
      }
      // A stop after the last piece was checked has already fired its
      // event, which the task's own listener would never hear.
      if (signal?.aborted) throw new StoppedError();
      return await this.sendSpool(request, spool, body.length);
    } finally {
      removeSpool(spool);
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
   * that time are never delivered: a reply that comes while the app is in the
   * background, or after it came back without a word from the task in
   * between, is taken as the server gave it, its body as sent. An app that is
   * only inactive (the Notification Center over it, a call banner) is not
   * suspended and still gets the events, so a reply then is checked as
   * always.
   */
  private async sendSpool(request: WireRequest, spool: File, length: number): Promise<WireResponse> {
    const { activity, timers, baseTimers, endsWhileSuspended } = this.settings;
    const controller = new AbortController();
    const deadlines = new RequestDeadlines(request.deadlines, () => controller.abort(), timers);
    // The task listens to its signal and cancels itself (`UploadTask.cancel`).
    const stop = () => controller.abort();
    request.signal?.addEventListener('abort', stop);
    let sent = 0;
    let awaySinceLastEvent = false;
    const stopWatching = activity.onBackground(() => {
      awaySinceLastEvent = true;
    });
    const task = spool.createUploadTask(request.url.href, {
      httpMethod: 'POST',
      uploadType: UploadType.BINARY_CONTENT,
      headers: headersWithoutLength(request.headers),
      signal: controller.signal,
    });
    const progress = task.addListener('progress', ({ bytesSent }) => {
      sent = Math.min(bytesSent, length);
      if (!activity.isInBackground()) awaySinceLastEvent = false;
      deadlines.bodyProgress(sent, length);
      request.onProgress?.(sent);
    });
    deadlines.start();
    try {
      const result = await task.uploadAsync();
      deadlines.replyArrived();
      // An event sent just before the reply may reach us just after it.
      await new Promise<void>((resolve) => baseTimers.setTimeout(() => resolve(), 0));
      const missedEvents = endsWhileSuspended && (awaySinceLastEvent || activity.isInBackground());
      if (sent < length && missedEvents && result.status >= 200 && result.status <= 299) request.onProgress?.(length);
      const contentType = Object.entries(result.headers).find(([name]) => name.toLowerCase() === 'content-type');
      return { status: result.status, contentType: contentType?.[1] ?? null, body: result.body };
    } catch (error) {
      throw deadlines.expired ?? stoppedOr(request.signal, error);
    } finally {
      request.signal?.removeEventListener('abort', stop);
      stopWatching();
      progress.remove();
      deadlines.dispose();
      task.release();
    }
  }
}
