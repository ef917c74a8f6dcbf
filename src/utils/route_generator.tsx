import type { ReactElement } from 'react';

import { fixedTexts } from '@/generated/app_texts';
import { ErrorPage } from '@/screens/error_page';
import {
  AboutScreen,
  ActivationScreen,
  AddComplaintScreen,
  ComplaintDetailsScreen,
  ComplaintsScreen,
  LoginScreen,
  PingScreen,
  ProfileScreen,
  SignupScreen,
  UpdateProfileScreen,
  WelcomeScreen,
} from '@/screens/lazy_screens';
import { SplashScreen } from '@/screens/splash_screen';
import type { RouteName } from '@/utils/route_args';

/** A plain key-value object (not an array, a date or a class instance). */
function isMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function textEntry(map: Record<string, unknown>, key: string): string | undefined {
  const value = map[key];
  return typeof value === 'string' ? value : undefined;
}

// Names are compared exactly; routes without arguments ignore any that are given. Calls are typed
// by `RouteArgs`, yet the arguments are still checked here: "/ping" gets the service's answer.
const ROUTES: { readonly [N in RouteName]: (args: unknown) => ReactElement | null } = {
  '/': () => <SplashScreen />,
  '/welcome': () => <WelcomeScreen />,
  '/welcome/login': () => <LoginScreen />,
  '/welcome/signup': () => <SignupScreen />,
  '/welcome/activate': (args) =>
    isMap(args) && Object.keys(args).length > 0 ? (
      <ActivationScreen
        type={textEntry(args, 'type')}
        mobileNumber={textEntry(args, 'mobileNumber')}
      />
    ) : null,
  '/complaints': () => <ComplaintsScreen />,
  '/complaints/complaintDetails': (args) =>
    Number.isInteger(args) ? <ComplaintDetailsScreen complaintIndex={args as number} /> : null,
  '/complaints/addComplaint': () => <AddComplaintScreen />,
  '/profile': () => <ProfileScreen />,
  '/about': () => (
    <AboutScreen description={fixedTexts.aboutDescription} version={fixedTexts.aboutVersion} />
  ),
  '/ping': (args) => (isMap(args) ? <PingScreen data={args} /> : null),
  '/updateProfile': () => <UpdateProfileScreen />,
};

/** Turns a route name and its arguments into a page; anything it cannot open is the error page. */
export const RouteGenerator = {
  generateRoute(name: string, args?: unknown): ReactElement {
    const build = Object.hasOwn(ROUTES, name) ? ROUTES[name as RouteName] : undefined;
    return build?.(args) ?? RouteGenerator._errorRoute();
  },

  _errorRoute(): ReactElement {
    return <ErrorPage />;
  },
};
