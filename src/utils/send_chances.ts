import { AppState, Platform } from 'react-native';

/** The moments a send that got no answer may get through now, and the clock to try again. */
export interface SendChances {
  /** `listener` runs when the app comes back to the foreground or the browser goes online. */
  onReturn(listener: () => void): () => void;
  /** Whether the app is on the screen (or its page visible) now. */
  inForeground(): boolean;
  /** Runs `task` after `ms`; yields what cancels it. */
  later(ms: number, task: () => void): () => void;
}

/**
 * Runs `listener` each time the browser goes back online; elsewhere never. NetInfo on the web
 * hears only `navigator.connection` where the browser has one, and that does not report it.
 */
export function onBrowserOnline(listener: () => void): () => void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export const appSendChances: SendChances = {
  onReturn(listener) {
    // Phones freeze a backgrounded app and its timers: a send cut that way gets no other wake-up.
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    const stopOnline = onBrowserOnline(listener);
    return () => {
      subscription.remove();
      stopOnline();
    };
  },
  inForeground: () => AppState.currentState !== 'background',
  later(ms, task) {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};
