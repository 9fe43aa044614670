/** The media-location question asked once per start of the app, whoever asks first. */
import type { MediaLocationAccess, PermissionService } from './index';

/**
 * A permission service that asks the system once and gives every later
 * caller, and every caller while the dialog is up, that same answer. The
 * share receiver asks before it reads a share and the home screen asks
 * before it takes shared files in: both must see one dialog and one answer.
 * A question that fails is not asked again either; its failure is the answer.
 */
export function askingOnce(service: PermissionService): PermissionService {
  let answer: Promise<MediaLocationAccess> | null = null;
  return {
    requestMediaLocation() {
      answer ??= service.requestMediaLocation();
      return answer;
    },
  };
}
