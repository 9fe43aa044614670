/** The app's services as the frame builds them at start-up, for the rooms' tests. */
export { type AppServices, makeAppServices } from '../AppServices';
