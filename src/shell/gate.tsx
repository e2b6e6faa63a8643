import { createContext, useContext, type ReactNode } from 'react';

/**
 * Deciding: the start-up read has not answered. Onboarding: only the onboarding may show.
 * Open: every screen may show.
 */
export type GateState = 'deciding' | 'onboarding' | 'open';

interface GateValue {
  state: GateState;
  open: () => void;
}

const GateContext = createContext<GateValue>({ state: 'open', open: () => {} });

export const GateProvider = GateContext.Provider;

/** Lets the onboarding open the app's other screens once it has ended. */
export function useOpenGate(): () => void {
  return useContext(GateContext).open;
}

interface ScreenProps {
  routeName: string;
  children: ReactNode;
}

/**
 * Keeps a screen unmounted while the gate holds it back, so that nothing of the tabs (their
 * feeds, timers, map) runs under the onboarding or before the start-up read.
 */
export function GatedScreen({ routeName, children }: ScreenProps) {
  const { state } = useContext(GateContext);
  const shown = state === 'open' || (state === 'onboarding' && routeName === 'onboarding');
  return shown ? children : null;
}
