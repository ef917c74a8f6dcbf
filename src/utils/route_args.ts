import type { ActivationScreenProps } from '@/screens/activation_screen';

/**
 * Every route's name and the argument it takes (`undefined`: none). Route names double as the
 * web build's URL paths. Arguments that come from outside the app (the "/ping" body is the
 * service's answer) are still checked by the route table at run time.
 */
export type RouteArgs = {
  '/': undefined;
  '/welcome': undefined;
  '/welcome/login': undefined;
  '/welcome/signup': undefined;
  '/welcome/activate': ActivationScreenProps;
  '/complaints': undefined;
  /** The complaint's index in the complaints holder's list. */
  '/complaints/complaintDetails': number;
  '/complaints/addComplaint': undefined;
  '/profile': undefined;
  '/about': undefined;
  '/ping': Record<string, unknown>;
  '/updateProfile': undefined;
};

export type RouteName = keyof RouteArgs;

/** The rest of a navigation call after the name: the argument, or nothing for a route without. */
export type RouteArgList<N extends RouteName> = RouteArgs[N] extends undefined
  ? []
  : [args: RouteArgs[N]];

/**
 * Routes a reload of their web address reopens, by who may see them. The others fall back to
 * the home page: they need an argument, or data their opener loads first (the sign-up and
 * profile forms wait for the governorates).
 */
const RELOADABLE: Partial<Record<ArglessRoute, 'signedIn' | 'signedOut'>> = {
  '/welcome': 'signedOut',
  '/welcome/login': 'signedOut',
  '/complaints': 'signedIn',
  '/complaints/addComplaint': 'signedIn',
  '/profile': 'signedIn',
  '/about': 'signedIn',
};

/**
 * The pages the start opens, bottom to top: the home page for the sign-in state, then the page
 * the web address asked for when a reload may reopen it in that state. Pages with arguments,
 * dialogs and unknown addresses open the home page alone.
 */
export function startPages(requestedPath: string | null, signedIn: boolean): ArglessRoute[] {
  const home: ArglessRoute = signedIn ? '/complaints' : '/welcome';
  const wanted = Object.hasOwn(RELOADABLE, requestedPath ?? '')
    ? (requestedPath as ArglessRoute)
    : undefined;
  const suits =
    wanted !== undefined && RELOADABLE[wanted] === (signedIn ? 'signedIn' : 'signedOut');
  return suits && wanted !== home ? [home, wanted] : [home];
}

/** The routes that take no argument. */
export type ArglessRoute = {
  [N in RouteName]: RouteArgs[N] extends undefined ? N : never;
}[RouteName];
