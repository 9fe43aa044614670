/** Scripted permission answers for tests and tools. */
import type { MediaLocationAccess, PermissionService } from './index';

/**
 * Permissions whose answers are set by their owner, for the tests and the
 * tools: a computer hides nothing, so by default nothing needs asking. An
 * Error as the answer makes the request fail with it; a promise keeps the
 * request waiting, as the system's dialog does, until it settles.
 */
export class ScriptedPermissions implements PermissionService {
  /** How many times the media location was asked for. */
  asked = 0;

  constructor(public mediaLocation: MediaLocationAccess | Error | Promise<MediaLocationAccess> = 'not-needed') {}

  async requestMediaLocation(): Promise<MediaLocationAccess> {
    this.asked += 1;
    if (this.mediaLocation instanceof Error) throw this.mediaLocation;
    return await this.mediaLocation;
  }
}
