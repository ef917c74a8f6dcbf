import { createContext, useContext, useState, type ReactNode } from 'react';

import { AppProvider } from './app_provider';
import { ComplaintsProvider } from './complaints_provider';
import { SignupProvider } from './signup_provider';

/** The three holders of one application run; each is created the first time it is read. */
export class Holders {
  private _app?: AppProvider;
  private _signup?: SignupProvider;
  private _complaints?: ComplaintsProvider;

  get app(): AppProvider {
    return (this._app ??= new AppProvider());
  }

  get signup(): SignupProvider {
    return (this._signup ??= new SignupProvider());
  }

  get complaints(): ComplaintsProvider {
    return (this._complaints ??= new ComplaintsProvider());
  }
}

const HoldersContext = createContext<Holders | null>(null);

let mountedHolders: Holders | null = null;

/** Provides fresh holders to the subtree; a restart (Phoenix) mounts it anew with new ones. */
export function StateHolders({ children }: { children: ReactNode }) {
  const [holders] = useState(() => (mountedHolders = new Holders()));
  return <HoldersContext.Provider value={holders}>{children}</HoldersContext.Provider>;
}

function useHolders(): Holders {
  const holders = useContext(HoldersContext);
  if (!holders) throw new Error('State holders are read outside StateHolders');
  return holders;
}

// These return the holder without subscribing; wrap in useObserved(...) to re-render on changes.
export const useAppProvider = (): AppProvider => useHolders().app;
export const useSignupProvider = (): SignupProvider => useHolders().signup;
export const useComplaintsProvider = (): ComplaintsProvider => useHolders().complaints;

/** The holders of the running application, for code outside components (e.g. sign-out). */
export function currentHolders(): Holders {
  if (!mountedHolders) throw new Error('The application root is not built yet');
  return mountedHolders;
}
