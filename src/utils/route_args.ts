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
 * Routes a reload of their web address reopens, by who may see them; the sign-up and profile
 * forms are opened the way their buttons open them, after the governorates have loaded. The
 * others (pages with an argument, "/ping", the start itself) fall back to the home page.
 */
const RELOADABLE: Partial<Record<ArglessRoute, { signedIn: boolean; loadsGovernorates?: true }>> = {
  '/welcome': { signedIn: false },
  '/welcome/login': { signedIn: false },
  '/welcome/signup': { signedIn: false, loadsGovernorates: true },
  '/complaints': { signedIn: true },
  '/complaints/addComplaint': { signedIn: true },
  '/profile': { signedIn: true },
  '/about': { signedIn: true },
  '/updateProfile': { signedIn: true, loadsGovernorates: true },
};

/** What the start opens: the home page, then maybe the page a reload left off at. */
export type StartPlan = {
  home: ArglessRoute;
  reopen?: { route: ArglessRoute; loadsGovernorates: boolean };
  /** The activation a reload left open, reopened for the same number. */
  activation?: ActivationScreenProps;
};

/**
 * The start's pages: the home page for the sign-in state, then the page the web address asked
 * for when a reload may reopen it in that state, and the activation when the tab kept its
 * number. Other pages with arguments, dialogs (their address is the page beneath) and unknown
 * addresses open the home page alone.
 */
export function startPlan(
  requestedPath: string | null,
  signedIn: boolean,
  keptActivation?: ActivationScreenProps,
): StartPlan {
  const home: ArglessRoute = signedIn ? '/complaints' : '/welcome';
  if (requestedPath === '/welcome/activate' && !signedIn && keptActivation)
    return { home, activation: keptActivation };
  const route = requestedPath as ArglessRoute;
  const reload = Object.hasOwn(RELOADABLE, requestedPath ?? '') ? RELOADABLE[route] : undefined;
  if (!reload || reload.signedIn !== signedIn || route === home) return { home };
  return { home, reopen: { route, loadsGovernorates: reload.loadsGovernorates === true } };
}

/** The routes that take no argument. */
export type ArglessRoute = {
  [N in RouteName]: RouteArgs[N] extends undefined ? N : never;
}[RouteName];
