export { ClientIdentity, type DeviceIdSource, type IdentityServices } from './ClientIdentity';
export { NotInitializedError } from './errors';
export { joinUserAgent, type DevicePieces } from './userAgent';
