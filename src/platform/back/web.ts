// The browser's own back button is the history's, not the app's: the preview has no back action.
export { noSystemBack as webSystemBack } from './index';
