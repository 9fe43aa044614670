// A tab keeps its timers and requests when hidden (it only slows them), and
// the browser preview does not send uploads: it counts as always active.
export { alwaysActive as webActivity } from './index';
