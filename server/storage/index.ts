export { cosRoutes, type CosRouteOptions } from './cos_routes';
export { issueCredentials, migrateCos, type TemporaryCredentials } from './credentials';
export { hasObject, InvalidObjectKeyError, putObject } from './object_store';
export { parseUploadKey, type UploadKind } from './upload_keys';
