/** The home screen's state: the selection, the server check, the intake of shared media and the upload runs. */
import type { Platform } from '../platform/Platform';
import type { SharedMediaItem } from '../platform/share';
import type { EntryMark, HomeSelection, RunPosition } from '../selection/HomeSelection';
import type { RunSummary } from '../selection/RunSummary';
import type { SelectedFile } from '../selection/SelectedFile';
import type { SendingReach } from '../selection/SendingReach';
import { ServerRecord } from '../server/ServerRecord';
import { DEFAULT_MESSAGE_MS, type MessageBars } from '../services/MessageBars';
import { Redrawable } from '../services/Redrawable';
import { shareNoticeBar, shareNoticeLogLine } from '../services/shareNotices';
import { texts } from '../texts/texts';
import { FilePickerController } from '../upload/FilePickerController';
import { UploadRun } from '../upload/UploadRun';
import { failureLog } from './failureLog';
import type { HomeNavigation } from './navigation';
import type { ScreenServices } from './ScreenServices';

/**
 * The home screen's state: the selection, the server in use and the upload
 * progress, with the setters through which the picker and the upload run
 * report back.
 *
 * The server check runs when the screen is first shown, whenever the frame
 * hands over a new list of shared media, after every settings screen has
 * closed, and never while the settings screen it opened is up. Checks asked
 * for while one runs are folded into one more run after it, rather than one
 * per drawing: with a usable record there is nothing to re-check until one of
 * those moments comes.
 */
export class HomePageState extends Redrawable {
  savedServer: ServerRecord | undefined;
  loadingPath = false;
  checkingServer = true;
  serverPageOpen = false;
  private checkRunning = false;
  private checkAgain = false;
  private disposed = false;
  private readonly stopListening: () => void;

  private get platform(): Platform {
    return this.services.platform;
  }

  // The selection and the run's progress belong to the app's process, not to
  // this screen (see HomeSelection): a screen made again shows them as they are.
  private get selection(): HomeSelection {
    return this.services.selection;
  }
  get entries(): SelectedFile[] {
    return this.selection.entries;
  }
  set entries(entries: SelectedFile[]) {
    this.selection.entries = entries;
  }
  /** The names of the entries refused, in the selection's order. */
  get refusedNames(): string[] {
    return this.selection.refusedNames;
  }
  get sendingFiles(): boolean {
    return this.selection.sendingFiles;
  }
  set sendingFiles(sending: boolean) {
    this.selection.sendingFiles = sending;
  }
  /**
   * The entry whose percent shows: the one the run sends, by identity (two
   * entries may share a name), until its answer has come or it was refused.
   */
  get sendingEntry(): SelectedFile | null {
    const entry = this.selection.sendingEntry;
    return this.sendingFiles && this.sendingFileName !== '' ? entry : null;
  }
  get sendingFileName(): string {
    return this.selection.sendingFileName;
  }
  set sendingFileName(name: string) {
    this.selection.sendingFileName = name;
  }
  get sendingPercent(): number {
    return this.selection.sendingPercent;
  }
  set sendingPercent(percent: number) {
    this.selection.setSendingPercent(percent);
  }
  /** The percent shows the preparation of the file (the phone copies it first), not its upload. */
  get sendingPreparing(): boolean {
    return this.selection.sendingPreparing;
  }
  set sendingPreparing(preparing: boolean) {
    this.selection.sendingPreparing = preparing;
  }
  /** The file of the run under way among the run's files, counted from 1; null until its first file. */
  get runPosition(): RunPosition | null {
    return this.selection.runPosition;
  }
  set runPosition(position: RunPosition | null) {
    this.selection.runPosition = position;
  }
  /** What became of the last run's files; shown until the next press of a button of this screen. */
  get runSummary(): RunSummary | null {
    return this.selection.runSummary;
  }
  set runSummary(summary: RunSummary | null) {
    this.selection.runSummary = summary;
  }
  /** "Arrêter" was pressed and the run has not ended yet: its request is being ended. */
  get stopping(): boolean {
    return this.sendingFiles && (this.selection.run?.stopped ?? false);
  }
  /** Whether "Arrêter" shows: a run goes on and has not been stopped. */
  get canStop(): boolean {
    return this.selection.run?.canStop ?? false;
  }

  /** What the list shows of an entry besides its name and size: refused, interrupted, no longer readable. */
  entryMark(entry: SelectedFile): EntryMark | null {
    return this.selection.markOf(entry);
  }

  /** The entry's key in the list, its own whatever its name. */
  readonly keyOf = (entry: SelectedFile): string => this.selection.keyOf(entry);

  constructor(
    private readonly services: ScreenServices,
    private readonly navigation: HomeNavigation,
    private readonly screen: MessageBars,
    /** The frame's list of shared media itself; the intake takes items out of it. */
    public sharedFiles: SharedMediaItem[],
  ) {
    super();
    this.stopListening = this.selection.subscribe(() => super.redraw());
    this.selection.showBarsOn(screen);
  }

  initState(): void {
    this.log('HomePageState - initState');
    const notice = this.selection.takeRestoreNotice();
    if (notice) this.screen.showMessage(notice);
    this.startAsyncInit();
  }

  /** The screen has gone; pending work changes nothing visible after this. */
  dispose(): void {
    this.disposed = true;
    this.stopListening();
  }

  /** Every change is the selection's: it is stored, and every screen showing it draws again. */
  protected override redraw(): void {
    this.selection.changed();
  }

  /**
   * Each drawing by the frame hands over its list. A new list is taken in at
   * once, whatever the server check is doing (the settings screen may be up):
   * a shared file is in the stored selection from then on, so an end of the
   * app cannot lose it. The server is checked after.
   */
  setSharedFiles(sharedFiles: SharedMediaItem[]): void {
    const isNew = sharedFiles !== this.sharedFiles;
    this.sharedFiles = sharedFiles;
    if (!isNew) return;
    this.takeInSharedFiles().catch((error: unknown) => this.logUnhandled('intake of shared files', error));
    this.requestCheck();
  }

  /** Asks for a server check; see the class comment for when one runs. */
  requestCheck(): void {
    if (this.serverPageOpen || this.disposed) return;
    if (this.checkRunning) {
      this.checkAgain = true;
      return;
    }
    this.runChecks().catch((error: unknown) => this.logUnhandled('server check', error));
  }

  private async runChecks(): Promise<void> {
    this.checkRunning = true;
    try {
      do {
        this.checkAgain = false;
        const openedServerPage = await this.checkServerOrOpenSettings();
        // The check that opened the settings screen runs again once it has closed.
        if (openedServerPage) this.checkAgain = true;
      } while (this.checkAgain && !this.disposed);
    } finally {
      this.checkRunning = false;
    }
  }

  async asyncInit(): Promise<void> {
    await new ServerRecord().checkSavedServer({
      storage: this.services.storage,
      onServer: this.setSavedServer,
      onChecking: this.setCheckingServer,
    });
    await this.takeInSharedFiles();
  }

  /** Takes the shared items not yet taken in into the selection; asks first, once, for the place of the media. */
  private async takeInSharedFiles(): Promise<void> {
    if (!this.disposed && this.sharedFiles.length > 0) await this.ensureMediaLocation();
    if (this.disposed || this.sharedFiles.length === 0) return;
    this.log(`Shared files size ${this.sharedFiles.length}`);
    // One pass without waits, so two intakes never take the same item. An
    // item that cannot be read is left out and named; the rest go on.
    const shared = this.sharedFiles;
    while (shared.length > 0) {
      const item = shared.splice(0, 1)[0] as SharedMediaItem;
      // A screen made anew is handed again the shared files its selection may already hold.
      if (this.entries.some((entry) => entry.path === item.path)) {
        this.log('HomePageState - a shared file already in the selection is not taken in again');
        continue;
      }
      this.log('HomePageState - taking in a shared file');
      let size: number;
      try {
        size = this.platform.files.size(item.path);
      } catch (error) {
        this.leaveOut(item, error);
        continue;
      }
      this.entries.push({ name: item.name, path: item.path, size, origin: 'shared' });
    }
    this.redraw();
  }

  private leaveOut(item: SharedMediaItem, error: unknown): void {
    const notice = { kind: 'unreadable', name: item.name, reason: failureLog(error) } as const;
    this.log(`HomePageState - ${shareNoticeLogLine(notice)}`);
    this.screen.showMessage(shareNoticeBar(notice));
    this.releaseSharedCopy(item.path);
  }

  /**
   * The app's own copy of a shared file goes once it is not needed, and so does
   * the lasting read grant on a picked file; a picked file itself is never touched.
   */
  private releaseSharedCopy(path: string | null): void {
    if (path === null) return;
    try {
      this.platform.share.releaseCopy(path);
      this.platform.picker.release(path);
    } catch (error) {
      this.logUnhandled('release of a shared copy', error);
    }
  }

  /**
   * Loads the stored record; a record without host name or key opens the
   * settings screen and waits until it has closed. A record that cannot be
   * read is treated the same way, so the user can save a new one over it.
   * Answers whether the settings screen was opened.
   */
  private async checkServerOrOpenSettings(): Promise<boolean> {
    let server: ServerRecord | null;
    try {
      server = await new ServerRecord().getSavedServer(this.services.storage);
    } catch (error) {
      this.log(`HomePageState - stored server unreadable: ${failureLog(error)}`);
      server = null;
    }
    if (this.disposed) return false;
    if (server && server.hostname !== '' && server.key !== '') {
      this.setSavedServer(server);
      this.setCheckingServer(false);
      this.startAsyncInit();
      return false;
    }
    this.serverPageOpen = true;
    try {
      await this.navigation.openServerPage();
    } finally {
      this.serverPageOpen = false;
    }
    this.startAsyncInit();
    return true;
  }

  /**
   * The "Ajouter" button; while the picker is open a further press opens no
   * second one. Nothing is asked first: the system picker hands photos over
   * through the media documents provider, which never hides their place.
   */
  readonly openFileExplorer = (): void => {
    this.dismissSummary();
    if (this.loadingPath) return;
    const picker = new FilePickerController({
      picker: this.platform.picker,
      log: this.platform.log,
      fileType: 'any',
      selection: this.entries,
      onLoading: this.setLoadingPath,
    });
    picker.openFileExplorer(this.screen, true).catch((error: unknown) => this.logUnhandled('file selection', error));
  };

  /**
   * Before the intake of shared files: asks, once in the process, for the
   * right to read where photos and videos were taken (Android 10 and later
   * hide it from a shared file otherwise). A refusal lets the files go all the
   * same, with one orange bar. Never fails.
   */
  ensureMediaLocation(): Promise<void> {
    return this.services.mediaLocation.ensureMediaLocation(this.screen);
  }

  /**
   * The "Effacer" button: a run under way is stopped, so nothing cleared is
   * sent; the list is a new one, a screen made anew is not given the cleared
   * shared files back, and the app's copies of them are deleted.
   */
  readonly clearEntries = (): void => {
    this.log('Homepage - Clean Paths');
    // The stopped run is let go: what it reports from now on (its end, its bars) is of files no longer listed.
    this.selection.run?.stop();
    this.selection.run = null;
    const cleared = this.entries;
    this.entries = [];
    for (const entry of cleared) {
      this.selection.forget(entry);
      this.releaseSharedCopy(entry.path);
    }
    this.sendingFiles = false;
    this.sendingPercent = 0;
    this.runPosition = null;
    this.runSummary = null;
    this.selection.withdrawRunBars();
    this.redraw();
  };

  /**
   * The "ENVOYER" button; it does nothing while a run is being prepared
   * (builds its User-Agent text) or under way, so a double tap uploads every
   * file once. Where the app runs on neither Android nor iOS (the web
   * preview) no User-Agent can be built, so no run could send anything: the
   * user is told instead.
   */
  readonly send = (): void => {
    if (this.sendingFiles || this.selection.run) return;
    this.dismissSummary();
    if (this.platform.device.os === 'other') {
      this.log('Homepage - sending needs the Android or iOS app');
      this.screen.showMessage({ text: texts.home.sendingNeedsAPhone, color: 'red', durationMs: DEFAULT_MESSAGE_MS });
      return;
    }
    this.startRun();
  };

  /** "Arrêter": ends the run under way; its files stay. A press once it is stopped does nothing more. */
  readonly stopRun = (): void => {
    const run = this.selection.run;
    if (!run?.canStop) return;
    this.log('Homepage - stop the run');
    run.stop();
    this.redraw();
  };

  /** The settings button: opens the settings screen without waiting; once it closes, its record is checked. */
  readonly openSettings = (): void => {
    this.dismissSummary();
    this.navigation.openServerPage().then(
      () => this.requestCheck(),
      (error: unknown) => this.logUnhandled('settings screen', error),
    );
  };

  private startRun(): void {
    const server = this.savedServer;
    if (!server) return;
    this.log('Homepage - send files');
    const bars = this.selection.barsForRun();
    // A run let go by "Effacer" changes nothing more: the state is that of the list now shown.
    const live = () => this.selection.run === run;
    const run: UploadRun = new UploadRun(
      this.services,
      server,
      this.entries,
      {
        setSendingPercent: (percent) => live() && this.setSendingPercent(percent),
        requestRedraw: (runEnded) => live() && this.requestRedraw(runEnded),
        setSendingFiles: (sending) => live() && this.setSendingFiles(sending),
        setSendingFileName: (name) => live() && this.setSendingFileName(name),
        setSendingPreparing: (preparing) => live() && this.setSendingPreparing(preparing),
        removeSentEntry: (file) => live() && this.removeSentEntry(file),
        markRefused: (entry, reason) => live() && this.markRefused(entry, reason),
        setSendingEntry: (entry) => live() && this.change(() => this.selection.setSendingEntry(entry)),
        setRunPosition: (position, total) => live() && this.setRunPosition(position, total),
        setRunEnded: (summary) => live() && this.setRunEnded(summary),
        markTimeLimited: (entry) => live() && this.change(() => this.selection.markTimeLimit(entry)),
        setSendingReach: (reach) => live() && this.setSendingReach(reach),
        markStoppedMaybeSent: (entry) => live() && this.change(() => this.selection.markStoppedMaybeSent(entry)),
      },
      { isSendable: this.selection.isSendable },
    );
    this.selection.run = run;
    run
      .sendFiles(bars)
      .catch((error: unknown) => this.logUnhandled('upload run', error))
      .finally(() => {
        if (live()) this.selection.run = null;
        this.redraw();
      });
  }

  readonly setSavedServer = (server: ServerRecord): void => this.change(() => (this.savedServer = server));
  readonly setCheckingServer = (checking: boolean): void => this.change(() => (this.checkingServer = checking));
  readonly setLoadingPath = (loading: boolean): void => this.change(() => (this.loadingPath = loading));
  readonly setSendingFiles = (sending: boolean): void => this.change(() => (this.sendingFiles = sending));
  // The run's own setters draw only what changed: a run calls them for every file.
  readonly setSendingFileName = (name: string): void => {
    if (name !== this.sendingFileName) this.change(() => (this.sendingFileName = name));
  };
  // A percent step is drawn, never stored: the stored form knows nothing of percents.
  readonly setSendingPercent = (percent: number): void => {
    if (percent === this.sendingPercent) return;
    this.sendingPercent = percent;
    this.selection.changed(false);
  };
  readonly setSendingPreparing = (preparing: boolean): void => {
    if (preparing === this.sendingPreparing) return;
    this.sendingPreparing = preparing;
    this.selection.changed(false);
  };
  readonly requestRedraw = (_runEnded: boolean): void => this.redraw();

  readonly setRunPosition = (position: number, total: number): void => this.change(() => (this.runPosition = { position, total }));
  readonly setRunEnded = (summary: RunSummary): void =>
    this.change(() => {
      this.runSummary = summary;
      this.runPosition = null;
    });

  /** How far the file being sent has gone changes what the stored selection says of it, not what the screen shows. */
  readonly setSendingReach = (reach: SendingReach): void => {
    this.selection.setSendingReach(reach);
    this.selection.store();
  };

  /** The entry the run could not send, or that the server refused: red, with the reason, until it is sent again. */
  readonly markRefused = (entry: SelectedFile, reason: string): void => {
    this.selection.markRefused(entry, reason);
    this.selection.store();
  };

  /** Called by the run for each file the server accepted: the entry leaves, and the app's copy of a shared file with it. */
  readonly removeSentEntry = (file: SelectedFile): void => {
    const index = this.entries.indexOf(file);
    if (index !== -1) this.entries.splice(index, 1);
    this.selection.forget(file);
    this.selection.store();
    this.releaseSharedCopy(file.path);
  };

  /** The summary of the last run stays until the user's next press on this screen. */
  private dismissSummary(): void {
    if (this.runSummary === null) return;
    this.runSummary = null;
    this.redraw();
  }

  private change(apply: () => void): void {
    apply();
    this.redraw();
  }

  private startAsyncInit(): void {
    this.asyncInit().catch((error: unknown) => this.logUnhandled('asyncInit', error));
  }

  private log(line: string): void {
    this.platform.log.log(line);
  }

  private logUnhandled(operation: string, error: unknown): void {
    this.log(`HomePageState - ${operation} failed: ${failureLog(error)}`);
  }
}
