/** The frame's inbox of shared media: the latest list the share receiver delivered, handed to the home screen. */
import type { MessageBars } from './controllers/MessageBars';
import { shareNoticeBar, shareNoticeLogLine } from './controllers/shareNotices';
import type { ConsoleLog } from './platform/log';
import type { SharedMediaItem, ShareReceiver, Subscription } from './platform/share';
import { Redrawable } from './views/Redrawable';

/**
 * The frame's state: the latest list of shared media, which it hands, as the
 * very list object, to the home screen. The home screen takes items out of
 * that list; the frame only ever replaces it whole. What the receiver tells
 * about a share (a file left out, two files of one name) the frame shows in an
 * orange bar as the share arrives.
 */
export class SharedMediaInbox extends Redrawable {
  sharedFiles: SharedMediaItem[] = [];
  intentDataStreamSubscription: Subscription | null = null;
  private _textStreamSubscription: Subscription | null = null;
  private _noticeSubscription: Subscription | null = null;

  constructor(
    private readonly share: ShareReceiver,
    private readonly log: ConsoleLog,
    private readonly bars: MessageBars,
  ) {
    super();
  }

  /** Start-up: subscribes to the streams and asks for the launching share, without waiting. */
  initState(): void {
    this._noticeSubscription = this.share.subscribeNotices((notice) => {
      this.log.log(`main - ${shareNoticeLogLine(notice)}`);
      this.bars.showMessage(shareNoticeBar(notice));
    });
    this.intentDataStreamSubscription = this.share.subscribeMedia(
      (items) => this.setSharedFiles(items),
      (error) => this.log.log(`getIntentDataStream error: ${errorText(error)}`),
    );
    this.share.getInitialMedia().then(
      (items) => this.setSharedFiles(items),
      () => {},
    );
    this._textStreamSubscription = this.share.subscribeText(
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
    this._textStreamSubscription?.cancel();
    this._noticeSubscription?.cancel();
    this.intentDataStreamSubscription = null;
    this._textStreamSubscription = null;
    this._noticeSubscription = null;
  }

  private setSharedFiles(items: SharedMediaItem[]): void {
    this.sharedFiles = items;
    this.redraw();
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
