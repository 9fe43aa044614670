/** The permissions of the browser preview: nothing to ask. */
import type { PermissionService } from './index';

/** A browser hands over picked files whole: there is nothing to ask for. */
export const webPermissions: PermissionService = {
  requestMediaLocation: async () => 'not-needed',
};
