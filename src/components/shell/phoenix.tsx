import { Fragment, useEffect, useState, type ReactNode } from 'react';

import { Log } from '@/utils/logger';

let nextKey = 0;
const freshKey = (): string => `phoenix-${(nextKey += 1)}`;

// The one mounted Phoenix; rebirth reaches it from code without a screen position.
let restartMounted: (() => void) | null = null;

/** The restart boundary: its child is shown under a key, and a new key builds it all anew. */
export function Phoenix({ children }: { children: ReactNode }) {
  const [key, setKey] = useState(freshKey);

  useEffect(() => {
    const restart = () => setKey(freshKey());
    restartMounted = restart;
    return () => {
      if (restartMounted === restart) restartMounted = null;
    };
  }, []);

  return <Fragment key={key}>{children}</Fragment>;
}

/** Discards everything below the mounted Phoenix; the new tree opens at the splash screen. */
Phoenix.rebirth = (): void => {
  if (!restartMounted) return;
  restartMounted();
  Log.console('*****   PHOENIX REBIRTH   *****');
};
