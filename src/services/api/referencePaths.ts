/**
 * Endpoints only the reference backend answers. Production reads its remote flags from the
 * remote-configuration service, not from the backend, so a release build must not contain this
 * module: import it only where `import.meta.env.MODE !== 'production'` guards the import (the
 * build drops the branch), and only types elsewhere. A test over the release build checks that
 * none of these paths is in it.
 */
export const REFERENCE_API_PATHS = {
  /** The stand-in for the remote-configuration service: `{ status, flags }`. */
  remoteFlags: 'config/flags',
} as const;

export interface ReferenceJsonBodies {
  [REFERENCE_API_PATHS.remoteFlags]: Record<string, never>;
}
