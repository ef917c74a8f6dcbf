import { lazy, Suspense, useState, type ComponentType } from 'react';

type Screens = typeof import('./screens_after_splash');

/**
 * Every screen but the splash, as one chunk fetched after the splash has drawn, so the first
 * download holds only what the splash needs. One chunk, not one per screen: the bundler would
 * hoist the parts that several screens share into a chunk loaded at start. A failed fetch
 * reaches the error boundary, whose restart fetches again.
 */
let loading: Promise<Screens> | null = null;
let loaded: Screens | null = null;
function loadScreens(): Promise<Screens> {
  loading ??= import('./screens_after_splash').then(
    (screens) => (loaded = screens),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function lazyScreen<P extends object>(pick: (screens: Screens) => ComponentType<P>) {
  const load = (): Promise<{ default: ComponentType<P> }> =>
    loadScreens().then(
      (screens) => ({ default: pick(screens) }),
      (error: unknown) => {
        // React keeps a failed lazy component failed; a fresh one lets the restart fetch again.
        Loaded = lazy(load);
        throw error;
      },
    );
  let Loaded = lazy(load);
  return function Screen(props: P) {
    // Once the chunk is in, the screen is drawn at once: a lazy one would suspend for a moment
    // and React holds a revealed boundary back for a few hundred milliseconds. Decided once per
    // screen, as switching later would mount it afresh.
    const [screens] = useState(() => loaded);
    if (screens) {
      const Component = pick(screens);
      return <Component {...props} />;
    }
    return (
      <Suspense fallback={null}>
        <Loaded {...props} />
      </Suspense>
    );
  };
}

export const AboutScreen = lazyScreen((s) => s.AboutScreen);
export const ActivationScreen = lazyScreen((s) => s.ActivationScreen);
export const AddComplaintScreen = lazyScreen((s) => s.AddComplaintScreen);
export const ComplaintDetailsScreen = lazyScreen((s) => s.ComplaintDetailsScreen);
export const ComplaintsScreen = lazyScreen((s) => s.ComplaintsScreen);
export const LoginScreen = lazyScreen((s) => s.LoginScreen);
export const PingScreen = lazyScreen((s) => s.PingScreen);
export const ProfileScreen = lazyScreen((s) => s.ProfileScreen);
export const SignupScreen = lazyScreen((s) => s.SignupScreen);
export const UpdateProfileScreen = lazyScreen((s) => s.UpdateProfileScreen);
export const WelcomeScreen = lazyScreen((s) => s.WelcomeScreen);

/** The splash leaves after a fixed time; fetching meanwhile keeps that step as quick as before. */
export function preloadScreensAfterSplash(): void {
  // A failure here is left to the screen's own fetch.
  loadScreens().catch(() => undefined);
}
