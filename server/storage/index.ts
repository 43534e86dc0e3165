export { cosRoutes, type CosRouteOptions } from './cos_routes';
export { issueCredentials, migrateCos, type TemporaryCredentials } from './credentials';
export { InvalidObjectKeyError, putObject } from './object_store';
