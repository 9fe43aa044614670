/** What the share receiver's notices become: an orange bar and a log line. */
import type { ShareNotice } from '../platform/share';
import { texts } from '../texts/texts';
import { DEFAULT_MESSAGE_MS, type MessageBar } from './MessageBars';

/** The orange bar that tells the user about a shared file. */
export function shareNoticeBar(notice: ShareNotice): MessageBar {
  return { text: shareNoticeText(notice), color: 'orange', durationMs: DEFAULT_MESSAGE_MS };
}

function shareNoticeText(notice: ShareNotice): string {
  switch (notice.kind) {
    case 'unreadable':
      return texts.app.share.unreadable(notice.name);
    case 'sameName':
      return texts.app.share.sameName(notice.name);
    case 'lost':
      return texts.app.share.lost;
    case 'notCopied':
      return texts.app.share.notCopied(notice.count);
  }
}

/** The log line for a notice, with the reason the bar leaves out. */
export function shareNoticeLogLine(notice: ShareNotice): string {
  switch (notice.kind) {
    case 'unreadable':
      return `shared file left out: ${notice.name}: ${notice.reason}`;
    case 'sameName':
      return `two shared files arrived at one path, each is read from the sharing app: ${notice.name}`;
    case 'lost':
      return `a share could not be read: ${notice.reason}`;
    case 'notCopied':
      return `the share extension could not copy ${notice.count} shared files`;
  }
}
