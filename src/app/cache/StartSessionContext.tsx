import { createContext, useContext, type ReactNode } from 'react';
import { NO_START, type StartSession } from './startSession';

// The start session as the view tree hands it down (the boot module builds it, src/boot.ts).

const StartSessionContext = createContext<StartSession>(NO_START);

export function StartSessionProvider({ session, children }: { session: StartSession; children: ReactNode }) {
  return <StartSessionContext.Provider value={session}>{children}</StartSessionContext.Provider>;
}

/** This start's session (one that began nothing outside a provider). */
export function useStartSession(): StartSession {
  return useContext(StartSessionContext);
}
