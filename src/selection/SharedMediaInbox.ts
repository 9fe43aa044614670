/** The frame's inbox of shared media: every share the receiver delivered and the home screen has not taken in yet. */
import type { ConsoleLog } from '../platform/log';
import type { SharedMediaItem, ShareReceiver, Subscription } from '../platform/share';
import type { MessageBars } from '../services/MessageBars';
import { Redrawable } from '../services/Redrawable';
import { shareNoticeBar, shareNoticeLogLine } from '../services/shareNotices';

/**
 * The frame's state: the list of shared media, which it hands, as the very
 * list object, to the home screen; the home screen takes items out of it.
 *
 * No delivery is lost to a later one: each makes a new list (so that the home
 * screen sees a new list and takes it in) holding the items of the old one not
 * yet taken in, then the new ones. The items move: the old list is left
 * empty, so a home screen still holding it can take nothing twice. The
 * launching share goes before any live share that overtook it. What the
 * receiver tells about a share (a file left out, two files of one name) the
 * frame shows in an orange bar as the share arrives.
 */
export class SharedMediaInbox extends Redrawable {
  sharedFiles: SharedMediaItem[] = [];
  intentDataStreamSubscription: Subscription | null = null;
  private textSubscription: Subscription | null = null;
  private noticeSubscription: Subscription | null = null;

  constructor(
    private readonly share: ShareReceiver,
    private readonly log: ConsoleLog,
    private readonly bars: MessageBars,
  ) {
    super();
  }

  /** Start-up: subscribes to the streams and asks for the launching share, without waiting. */
  initState(): void {
    this.noticeSubscription = this.share.subscribeNotices((notice) => {
      this.log.log(`main - ${shareNoticeLogLine(notice)}`);
      this.bars.showMessage(shareNoticeBar(notice));
    });
    this.intentDataStreamSubscription = this.share.subscribeMedia(
      (items) => this.addSharedFiles(items, 'after'),
      (error) => this.log.log(`getIntentDataStream error: ${errorText(error)}`),
    );
    this.share.getInitialMedia().then(
      (items) => this.addSharedFiles(items, 'before'),
      () => {},
    );
    this.textSubscription = this.share.subscribeText(
      () => this.redraw(),
      (error) => this.log.log(`getLinkStream error: ${errorText(error)}`),
    );
    this.share.getInitialText().catch(() => {});
  }

  /** Each drawing of the frame notes itself in the log. */
  build(): SharedMediaItem[] {
    this.log.log('main build');
    return this.sharedFiles;
  }

  dispose(): void {
    this.intentDataStreamSubscription?.cancel();
    this.textSubscription?.cancel();
    this.noticeSubscription?.cancel();
    this.intentDataStreamSubscription = null;
    this.textSubscription = null;
    this.noticeSubscription = null;
  }

  private addSharedFiles(items: SharedMediaItem[], where: 'before' | 'after'): void {
    const waiting = this.sharedFiles.splice(0);
    this.sharedFiles = where === 'before' ? [...items, ...waiting] : [...waiting, ...items];
    this.redraw();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
