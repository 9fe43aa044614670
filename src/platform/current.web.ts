/** The platform of the web build; Metro picks this file over current.ts there. */
export { createWebPlatform as createPlatform } from './web';
