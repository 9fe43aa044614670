// A browser tab goes on sending while it is open, and the preview sends no
// uploads: there is nothing to hold.
export { noRunService as webRunService } from './index';
