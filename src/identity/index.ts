/** The client identification: device identifier and User-Agent text. */
export { ClientIdentity, type DeviceIdSource, type IdentityServices } from './ClientIdentity';
export { NotInitializedError } from './errors';
export { joinUserAgent, type DevicePieces } from './userAgent';
