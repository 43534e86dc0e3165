export { cosRoutes, sendCosError, type CosRouteOptions } from './cos_routes';
export { issueCredentials, migrateCos, type TemporaryCredentials } from './credentials';
export { hasObject, InvalidObjectKeyError, putObject, removeInterruptedUploads } from './object_store';
export { removeUnusedObjects, uploadsOf, type UploadQuota } from './uploads';
export { parseUploadKey, type UploadKind } from './upload_keys';
