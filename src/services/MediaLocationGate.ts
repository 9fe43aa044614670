/** The one question, per start of the app, for the right to read the place of photos and videos. */
import { describeError } from '../platform/errors';
import type { ConsoleLog } from '../platform/log';
import type { MediaLocationAccess, PermissionService } from '../platform/permissions';
import { texts } from '../texts/texts';
import { DEFAULT_MESSAGE_MS, type MessageBars } from './MessageBars';

/**
 * Makes sure the place of photos and videos can be read before shared files
 * are taken in (a picked file needs no right: the system picker's provider
 * never hides its place). Built once when the app starts: its first
 * call asks the system; every later call, and any call made while the
 * question is open, waits for that same answer. When the right is refused (or
 * cannot be asked), the files still go: the first call to learn it says so
 * once in an orange bar. Never fails.
 */
export class MediaLocationGate {
  private answer: Promise<MediaLocationAccess> | null = null;
  private warned = false;

  constructor(
    private readonly permissions: PermissionService,
    private readonly log: ConsoleLog,
  ) {}

  async ensureMediaLocation(screen: MessageBars): Promise<void> {
    this.answer ??= this.ask();
    if ((await this.answer) !== 'refused' || this.warned) return;
    this.warned = true;
    screen.showMessage({ text: texts.home.mediaLocationRefused, color: 'orange', durationMs: DEFAULT_MESSAGE_MS });
  }

  private async ask(): Promise<MediaLocationAccess> {
    try {
      const answer = await this.permissions.requestMediaLocation();
      this.log.log(`media location: ${answer}`);
      return answer;
    } catch (error) {
      this.log.log(`media location: cannot ask: ${describeError(error)}`);
      return 'refused';
    }
  }
}
