/*
 * Passes one `UserSession` down the tree and gives components its values to read. The context
 * holds the session object itself, which stays the same when its contents change, so updates reach
 * components through the hook's own subscription.
 */
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { UserRecord } from './userRecord';
import type { UserSession } from './userSession';

export interface SessionValue {
  lang: string;
  user: UserRecord;
  updateUser: (record: UserRecord) => void;
  refreshUser: () => void;
  getPushToken: (code: string) => Promise<string | undefined>;
}

const SessionContext = createContext<UserSession | null>(null);

export function UserSessionProvider({ session, children }: { session: UserSession; children: ReactNode }) {
  return <SessionContext.Provider value={session}>{children}</SessionContext.Provider>;
}

/** The user and the interface language; the component re-renders when either changes. */
export function useUserSession(): SessionValue {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useUserSession outside UserSessionProvider');
  // React compares snapshots by identity, so `session.state` must stay the same object until
  // something changes; a fresh object per read would re-render endlessly.
  const state = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.state,
  );
  // Built anew on each render, so neither it nor its functions suit an effect's dependency list.
  return {
    lang: state.lang,
    user: state.user,
    updateUser: (record) => session.updateUser(record),
    refreshUser: () => void session.refreshUser(),
    getPushToken: (code) => session.getPushToken(code),
  };
}
