/** The upload controller: one upload run over the selection, reported back through a listener. */
import { DateSlugs } from '../dates/DateSlugs';
import { cutText, plainServerText, plainTextsInJson } from '../encoding/serverText';
import type { ClientIdentity } from '../identity/ClientIdentity';
import { printAndGetExifOf } from '../media/exif/printAndGetExif';
import type { TagSet } from '../media/exif/tag';
import { describeError } from '../platform/errors';
import type { Platform } from '../platform/Platform';
import type { RunSummary } from '../selection/RunSummary';
import type { SelectedFile } from '../selection/SelectedFile';
import type { SendingReach } from '../selection/SendingReach';
import type { ServerRecord } from '../server/ServerRecord';
import type { BackgroundRuns } from '../services/BackgroundRuns';
import { DEFAULT_MESSAGE_MS, type MessageBars } from '../services/MessageBars';
import { texts } from '../texts/texts';
import { endpointAddress } from '../wire/address';
import { type ClientTimeouts, makeClient, type UploadClient } from '../wire/client';
import { CONNECT_TIMEOUT_MS } from '../wire/deadlines';
import { BadStatusError, FileChangedError, FileReadError, NoSpaceError, TransportError } from '../wire/errors';
import type { UploadForm } from '../wire/form';
import { progressPercent } from '../wire/progress';
import { errCodeText, isAcceptedReply, replyObject, replyText, type ReplyValue, returnCodeText } from '../wire/reply';
import { ReplyNotObjectError, UnsentFileError } from './errors';
import { failureLogText, failureText, HTTP_TOO_LARGE, transportFailureLog } from './failureText';
import { imageForm, videoForm } from './fileForm';
import { RunNotifier } from './runNotice';

/** How long the red message of a failed request or a refused file stays. */
const ERROR_MESSAGE_MS = 1500;

/**
 * How a run reports back to the screen that started it: the home screen's
 * setters, by name. All but `removeSentEntry` and `markRefused`, which
 * change the stored selection, redraw the screen.
 */
export interface UploadRunListener {
  /** The percent under the file being sent, 0 to 100. */
  setSendingPercent(percent: number): void;
  requestRedraw(runEnded: boolean): void;
  /** True from the start of the sending to the closing steps. */
  setSendingFiles(sending: boolean): void;
  /** The file being sent, or the empty text between files. */
  setSendingFileName(name: string): void;
  /**
   * True when the percent starts to show the preparation of the file being
   * sent (the phone copies it before sending), false when it shows the upload
   * again.
   */
  setSendingPreparing(preparing: boolean): void;
  /** An accepted file leaves the selection. */
  removeSentEntry(file: SelectedFile): void;
  /** A refused entry is marked red; `reason` is what the red bar says after "ERROR: ". */
  markRefused(entry: SelectedFile, reason: string): void;
  /** The entry the run turns to, or null between entries and at its end. */
  setSendingEntry?(entry: SelectedFile | null): void;
  /** The run turns to the `position`-th file of the `total` it sends, counted from 1. Only a screen that shows it listens. */
  setRunPosition?(position: number, total: number): void;
  /** The system's time limit stopped the run while this entry was under way: it stays, marked. Only a screen that shows it listens. */
  markTimeLimited?(entry: SelectedFile): void;
  /** The run has ended, through its closing steps: what became of its files. Only a screen that shows it listens. */
  setRunEnded?(summary: RunSummary): void;
  /**
   * How far the body of the entry being sent has gone (see `SendingReach`);
   * it starts again from nothing with each entry. Only a listener that keeps
   * the selection across an end of the app listens.
   */
  setSendingReach?(reach: SendingReach): void;
  /** The run was stopped after the entry's whole body went out, before the reply: the server may have it. */
  markStoppedMaybeSent?(entry: SelectedFile): void;
}

/** What a run may be given besides its record, selection and listener. */
export interface RunOptions {
  /** The requests' time limits, where not the app's own (tests shorten them). */
  readonly timeouts?: ClientTimeouts;
  /** Whether an entry may be sent; one that may not (its file can no longer be read) is passed over. */
  readonly isSendable?: (entry: SelectedFile) => boolean;
}

/** What a run takes of the services the app builds at start-up. */
export interface RunServices {
  readonly platform: Platform;
  /** The User-Agent and the device identifier sent with each file. */
  readonly identity: ClientIdentity;
  /** The run's hold on the platform's run service (Android's foreground service and its notification). */
  readonly backgroundRuns: BackgroundRuns;
}

/**
 * The upload controller: one per upload run. It sends every entry of its own
 * copy of the selection, one after the other, and reports back only through
 * its listener and the message bars of the screen given to `sendFiles`.
 * It never changes the selection list itself: accepted entries leave it
 * through `removeSentEntry`.
 */
export class UploadRun {
  httpClient: UploadClient | undefined;
  readonly videoInfoService: Platform['video'];
  readonly dates: DateSlugs;
  private readonly platform: Platform;
  /** Aborted by `stop`: the request under way ends, and no further one starts. */
  private readonly stopper = new AbortController();
  /** Why the run was stopped: the user ("Arrêter", here or in the notification), or the system's time limit. */
  private stoppedBy: 'user' | 'time limit' = 'user';
  private ended = false;
  /** The run's notification (Android), from the start of the sending to the closing steps. */
  private notifier: RunNotifier | null = null;
  /** The closing steps have handed the run's summary to the screen. */
  private summarized = false;
  /** What this run has done so far, for its summary. */
  private tally = { sent: 0, refused: 0, stopReason: null as string | null };

  constructor(
    private readonly services: RunServices,
    readonly savedServer: ServerRecord,
    readonly entries: SelectedFile[],
    private listener: UploadRunListener,
    private readonly options: RunOptions = {},
  ) {
    this.platform = services.platform;
    this.videoInfoService = services.platform.video;
    this.dates = new DateSlugs(services.platform.clock);
  }

  /**
   * Runs the upload. Completes with true when the run ends through its
   * closing steps. A file whose form cannot be made, or that the phone has no
   * room to prepare, is refused and the run goes on. A reply that is not a
   * JSON object, or any other failure outside the transport errors, stops the
   * run where it happens: it is logged and shown in red, the closing steps
   * still clear the sending state, and the returned promise fails with it.
   * From the sending flag to the closing steps the screen is kept on, and
   * the platform's run service holds the run (on Android a foreground
   * service with its notification, which keeps the run going away from the
   * screen; its stop action stops the run as "Arrêter" does).
   */
  async sendFiles(screen: MessageBars): Promise<boolean> {
    try {
      return await this.run(screen);
    } finally {
      this.ended = true;
      if (this.stopped) {
        this.platform.log.log('API - the run was stopped');
        // Once the closing steps have run, the run's summary says it was stopped: one message, not two.
        if (!this.summarized) {
          const text = this.stoppedBy === 'time limit' ? texts.home.background.timeLimitReached : texts.home.run.stopped;
          screen.showMessage({ text, color: 'orange', durationMs: DEFAULT_MESSAGE_MS });
        }
      }
    }
  }

  /** The user stopped the run (`stop`). */
  get stopped(): boolean {
    return this.stopper.signal.aborted;
  }

  /** Whether `stop` would still do something: the run has not ended and was not stopped. */
  get canStop(): boolean {
    return !this.ended && !this.stopped;
  }

  /**
   * Stops the run: the request under way is ended (its connection closed,
   * its upload task cancelled), no further file is sent, and the closing
   * steps run as after any end. The file being sent stays in the selection.
   * A second call does nothing.
   */
  stop(): void {
    if (!this.canStop) return;
    this.platform.log.log('API - stop asked');
    this.stopper.abort();
  }

  /**
   * The system's time limit for the run's service ran out (Android 15 gives
   * a dataSync service six hours a day): the run stops as by "Arrêter", the
   * file under way stays, and the summary says why.
   */
  private stopAtTimeLimit(): void {
    if (!this.canStop) return;
    this.platform.log.log('API - the time limit of the run service ran out');
    this.stoppedBy = 'time limit';
    this.stopper.abort();
  }

  /** Holds the run service for this run; its progress follows what the screen is told. */
  private async holdService(screen: MessageBars): Promise<void> {
    const hold = await this.services.backgroundRuns.begin(screen, {
      onStopAsked: () => {
        if (!this.canStop) return;
        this.platform.log.log('API - stop asked from the notification');
        this.stop();
        // As after the screen's "Arrêter": the button goes at once, before the closing steps.
        this.listener.requestRedraw(false);
      },
      onTimeLimit: () => this.stopAtTimeLimit(),
    });
    const notifier = new RunNotifier(hold);
    this.notifier = notifier;
    const screenSide = this.listener;
    this.listener = {
      ...screenSide,
      setSendingPercent: (percent) => {
        screenSide.setSendingPercent(percent);
        notifier.progress(percent);
      },
      setSendingFileName: (name) => {
        screenSide.setSendingFileName(name);
        notifier.file(name);
      },
      setSendingPreparing: (preparing) => {
        notifier.setPreparing(preparing);
        screenSide.setSendingPreparing(preparing);
      },
      setRunPosition: (position, total) => {
        screenSide.setRunPosition?.(position, total);
        notifier.at(position, total);
      },
    };
  }

  private async run(screen: MessageBars): Promise<boolean> {
    const log = (line: string) => this.platform.log.log(line);
    let sending = false;
    let runSize = 0;
    let releaseScreen: (() => void) | null = null;
    try {
      log('API - send files from apiFile');
      log(`API - send to URL ${endpointAddress(this.savedServer)}`);
      const userAgent = await this.buildUserAgent();
      if (this.stopped) return true;
      const client = makeClient(this.platform.https, { connectTimeoutMs: CONNECT_TIMEOUT_MS, ...this.options.timeouts, userAgent });
      this.httpClient = client;
      const copy = [...this.entries];
      runSize = copy.length;
      this.listener.setSendingPercent(0);
      this.listener.requestRedraw(false);
      this.listener.setSendingFiles(true);
      sending = true;
      releaseScreen = this.platform.keepAwake.hold();
      await this.holdService(screen);
      try {
        log('API - post to url');
        if (await this.reachServer(client, screen)) {
          const sendable = this.options.isSendable ?? (() => true);
          for (const [index, entry] of copy.entries()) {
            if (this.stopped) break;
            if (!sendable(entry)) continue;
            this.listener.setRunPosition?.(index + 1, copy.length);
            const goOn = await this.sendEntry(client, entry, copy.length, screen);
            this.listener.setSendingEntry?.(null);
            if (!goOn) break;
          }
        }
      } finally {
        client.close();
      }
      this.closingSteps(copy.length);
      return true;
    } catch (failure) {
      const logged = failureLogText(failure, this.savedServer.key);
      log(`API - upload run stopped : ${logged}`);
      const shown = failureText(failure, this.savedServer.key);
      this.showError(screen, shown);
      this.tally.stopReason = shown;
      if (sending) this.closingSteps(runSize);
      throw failure;
    } finally {
      releaseScreen?.();
      this.notifier?.release();
    }
  }

  /** The User-Agent text of this run, with the access time of this moment. */
  buildUserAgent(): Promise<string> {
    return this.services.identity.buildUserAgent(this.getDeviceId);
  }

  /** The device identifier sent with every file and in the User-Agent text. */
  readonly getDeviceId = (): Promise<string | null | undefined> => this.services.identity.getDeviceId();

  /** The file's tag set, less its thumbnails, as the image path reads it. */
  printAndGetExifOf(path: string): Promise<TagSet> {
    return printAndGetExifOf(this.platform.files, this.platform.log, path);
  }

  private async reachServer(client: UploadClient, screen: MessageBars): Promise<boolean> {
    try {
      await client.postWithoutBody(this.savedServer, this.stopper.signal);
      return !this.stopped;
    } catch (error) {
      if (this.stopped) return false;
      if (!(error instanceof TransportError)) throw error;
      this.showTransportError(screen, error);
      return false;
    }
  }

  /** Sends one entry; false when a transport error ends the run. */
  private async sendEntry(client: UploadClient, entry: SelectedFile, runSize: number, screen: MessageBars): Promise<boolean> {
    const log = (line: string) => this.platform.log.log(line);
    this.listener.setSendingFileName(entry.name);
    this.listener.setSendingEntry?.(entry);
    const steps = { files: this.platform.files, dates: this.dates, getDeviceId: this.getDeviceId, log, key: this.savedServer.key };
    let imageFailure: unknown = null;
    let formData: UploadForm | null = await videoForm(steps, entry, this.videoInfoService).catch((error: unknown) => {
      log(`API - video exception : ${describeError(error)}`);
      return null;
    });
    if (!formData) {
      formData = await imageForm(steps, entry, (path) => this.printAndGetExifOf(path)).catch((error: unknown) => {
        log(`API - image exception : ${describeError(error)}`);
        imageFailure = error;
        return null;
      });
    }
    if (this.stopped) return this.stoppedDuring(entry);
    log(`API - Envoie du fichier : ${entry.name}`);
    if (!formData) {
      // One file that cannot be read never stops the others; the log above has the details.
      return this.refuseFile(screen, entry, imageFailure);
    }

    let reply;
    let preparing = false;
    let preparedPercent: number | null = null;
    let sentPercent: number | null = null;
    let reach: SendingReach | null = null;
    const setPreparing = (now: boolean) => {
      if (now === preparing) return;
      preparing = now;
      this.listener.setSendingPreparing(now);
    };
    const reached = (now: SendingReach) => {
      if (reach === now || reach === 'sent') return;
      reach = now;
      this.listener.setSendingReach?.(now);
    };
    try {
      reply = await client.postForm(this.savedServer, formData, {
        onPreparing: (prepared, total) => {
          setPreparing(true);
          if (prepared === total) reached('handedOver');
          const percent = progressPercent(prepared, total);
          if (percent === null || percent === preparedPercent) return;
          preparedPercent = percent;
          this.listener.setSendingPercent(percent);
        },
        onProgress: (sent, total) => {
          setPreparing(false);
          if (sent === total) reached('sent');
          // Only a new percent is shown: a large file reports thousands of pieces.
          const percent = progressPercent(sent, total);
          if (percent === null || percent === sentPercent) return;
          sentPercent = percent;
          this.listener.setSendingPercent(percent);
        },
        signal: this.stopper.signal,
      });
    } catch (error) {
      if (this.stopped) {
        // The user ended the request. Once the whole file went out, the server may have it; else it
        // stays as it was (marked when the time limit ended it).
        if (reach === 'sent') {
          this.listener.markStoppedMaybeSent?.(entry);
          return false;
        }
        return this.stoppedDuring(entry);
      }
      if (error instanceof NoSpaceError) {
        // Like a file that cannot be read: refused, kept, and the run goes on.
        log(`API - no room to prepare ${entry.name} : ${error.message}`);
        return this.refuseFile(screen, entry, error);
      }
      if (error instanceof FileChangedError || error instanceof FileReadError) {
        // The file's fault, not the server's: the others still go, and the bar names the file, not its address.
        log(`API - ${entry.name} could not be read whole while it was sent : ${describeError(error)}`);
        return this.refuseFile(screen, entry, error);
      }
      if (error instanceof BadStatusError && error.status === HTTP_TOO_LARGE) {
        // Too large for this server (or a proxy before it): the next, smaller files may still go.
        log(`API - ${entry.name} is too large for the server : ${describeError(error)}`);
        return this.refuseFile(screen, entry, error);
      }
      if (!(error instanceof TransportError)) throw error;
      this.showTransportError(screen, error);
      return false;
    } finally {
      setPreparing(false);
    }

    this.listener.setSendingFileName('');
    log('API - response');
    log(this.replyForLog(reply));
    const answer = replyObject(reply);
    if (!answer) throw new ReplyNotObjectError();
    if (isAcceptedReply(answer)) {
      this.tally.sent += 1;
      this.listener.removeSentEntry(entry);
      this.listener.setSendingPercent(0);
    } else {
      // A reason shown and kept as the server wrote it only when it cannot hold the key.
      const reason = plainServerText(errCodeText(answer), this.savedServer.key, texts.home.run.refusedWithCode(returnCodeText(answer)));
      this.tally.refused += 1;
      this.listener.markRefused(entry, reason);
      this.showError(screen, reason);
    }
    if (this.entries.length === 0) {
      screen.showMessage({
        text: runSize >= 2 ? texts.home.run.sentMany : texts.home.run.sentOne,
        color: 'green',
        durationMs: DEFAULT_MESSAGE_MS,
      });
    }
    return true;
  }

  /** The run was stopped while `entry` was under way: it stays; the time limit marks it. */
  private stoppedDuring(entry: SelectedFile): false {
    if (this.stoppedBy === 'time limit') this.listener.markTimeLimited?.(entry);
    return false;
  }

  /**
   * The reply as the log writes it. A JSON reply is written with every text
   * that is not plain (it may hold the key, plain or encoded) replaced by its
   * length, then cut; any other reply only by its length and media type, as
   * an error page may quote the whole form.
   */
  private replyForLog(reply: ReplyValue): string {
    const { key } = this.savedServer;
    if (reply.kind === 'text') return `(a reply that is not JSON: ${reply.text.length} characters, ${reply.mediaType ?? 'no media type'})`;
    return cutText(replyText({ kind: 'json', value: plainTextsInJson(reply.value, key) }));
  }

  private showError(screen: MessageBars, text: string): void {
    screen.showMessage({ text: texts.home.run.errorPrefix + text, color: 'red', durationMs: ERROR_MESSAGE_MS });
  }

  /** A file that could not be sent is refused: marked red, kept in the selection, and named in a red bar; the run goes on. */
  private refuseFile(screen: MessageBars, entry: SelectedFile, cause: unknown): true {
    const reason = failureText(new UnsentFileError(entry.name, cause), this.savedServer.key);
    this.tally.refused += 1;
    this.listener.setSendingFileName('');
    this.listener.markRefused(entry, reason);
    this.showError(screen, reason);
    return true;
  }

  /** A request failed: it ends the run, and its words are the run's reason for stopping. */
  private showTransportError(screen: MessageBars, error: TransportError): void {
    const logged = transportFailureLog(error, this.savedServer.key);
    this.platform.log.log(`API - request failed : ${logged}`);
    const shown = failureText(error, this.savedServer.key);
    this.tally.stopReason = shown;
    this.showError(screen, shown);
  }

  private closingSteps(total: number): void {
    const { sent, refused } = this.tally;
    const byUser = this.stoppedBy === 'time limit' ? texts.home.runSummary.timeLimit : texts.home.runSummary.stoppedByUser;
    const stopReason = this.tally.stopReason ?? (this.stopped ? byUser : null);
    const summary = { total, sent, refused, stopReason };
    this.notifier?.end(summary);
    this.listener.setRunEnded?.(summary);
    this.summarized = this.listener.setRunEnded !== undefined;
    this.listener.setSendingFiles(false);
    this.listener.requestRedraw(true);
  }
}
