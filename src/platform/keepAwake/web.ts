// The browser preview does not send uploads, so nothing there runs long
// enough to need the screen on: the wake lock of expo-keep-awake's web
// support is not asked for.
export { noKeepAwake as webKeepAwake } from './index';
