/**
 * One implementation serves every platform (the token endpoints speak plain HTTP), so nothing is
 * chosen here. It is built by the composition root rather than here, because it needs the secure
 * store, the app's key-value store and the authentication host's address, which are built there.
 */
export { TokenAuth, type InstallMarkerStore, type TokenAuthDeps } from './tokenAuth';
export type { AuthService, AuthUser } from './types';
