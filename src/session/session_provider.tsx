import { createContext, type ReactNode, useContext } from 'react';

import type { AppSession } from './app_session';

const SessionContext = createContext<AppSession | null>(null);

/** Gives `session` to every screen rendered inside it. */
export function AppSessionProvider({ session, children }: { session: AppSession; children: ReactNode }) {
  return <SessionContext value={session}>{children}</SessionContext>;
}

/** The app session of the screen being rendered. */
export function useAppSession(): AppSession {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('A screen was rendered outside an AppSessionProvider');
  return session;
}
