import { describeError } from '../platform/errors';
import type { ConsoleLog } from '../platform/log';
import type { MediaLocationAccess, PermissionService } from '../platform/permissions';
import { DEFAULT_MESSAGE_MS, type MessageBars } from './messageBars';

/** The orange bar shown once when the place of photos and videos may not be read. */
export const MEDIA_LOCATION_REFUSED = "Sans l'autorisation de localisation, les photos partent sans leur lieu.";

interface Asking {
  readonly answer: Promise<MediaLocationAccess>;
  warned: boolean;
}

/** One question per permission service, which is one per process: the platform is made once at start. */
const askings = new WeakMap<PermissionService, Asking>();

/**
 * Makes sure the place of photos and videos can be read before files are
 * picked or shared files taken in. The first call of the process asks the
 * system; every later call, and any call made while the question is open,
 * waits for that same answer. When the right is refused (or cannot be
 * asked), the files still go: the first call to learn it says so once in an
 * orange bar. Never fails.
 */
export async function ensureMediaLocation(permissions: PermissionService, screen: MessageBars, log: ConsoleLog): Promise<void> {
  let asking = askings.get(permissions);
  if (!asking) {
    asking = { answer: ask(permissions, log), warned: false };
    askings.set(permissions, asking);
  }
  if ((await asking.answer) !== 'refused' || asking.warned) return;
  asking.warned = true;
  screen.showMessage({ text: MEDIA_LOCATION_REFUSED, color: 'orange', durationMs: DEFAULT_MESSAGE_MS });
}

async function ask(permissions: PermissionService, log: ConsoleLog): Promise<MediaLocationAccess> {
  try {
    const answer = await permissions.requestMediaLocation();
    log.log(`media location: ${answer}`);
    return answer;
  } catch (error) {
    log.log(`media location: cannot ask: ${describeError(error)}`);
    return 'refused';
  }
}
