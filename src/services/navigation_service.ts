import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  useNavigation,
  useRoute,
  type NavigationAction,
  type NavigationState,
  type RouteProp,
} from '@react-navigation/native';
import { useEffect, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { Log } from '@/utils/logger';
import type { RouteArgList, RouteName } from '@/utils/route_args';

/**
 * The one navigation stack. Every stack entry is a "page" (a named route with its arguments) or a
 * "dialog" (a transparent modal drawn by its renderer); the navigator's routes carry only an
 * entry id, and the entries themselves live here. Each operation that adds an entry answers a
 * promise that settles when that entry leaves the stack: with the `pop` result, or undefined
 * when it was replaced or removed.
 *
 * Back actions (Android back key, browser back, iOS swipe) close the top entry unless it is
 * back-blocked: a dialog shown with `dismissOnBack: false`, or a page whose screen calls
 * `useBackBlocked()`. Code can still pop or replace a blocked entry.
 *
 * On the web the address bar shows the top page's route name (a dialog keeps the address of the
 * page under it), and the address the page was loaded at is kept for the start to reopen.
 */

export type StackParamList = { page: EntryParams; dialog: EntryParams };
type EntryParams = { entryId: string };

export type PageEntry = { kind: 'page'; name: string; args: unknown };
export type DialogEntry = { kind: 'dialog'; render: () => ReactElement };
export type StackEntry = PageEntry | DialogEntry;

type Registered = {
  entry: StackEntry;
  backBlocked: boolean;
  seen: boolean;
  result?: unknown;
  settle: (result: unknown) => void;
};

const navigatorKey = createNavigationContainerRef<StackParamList>();
const registry = new Map<string, Registered>();
let pending: NavigationAction[] = [];
let nextEntryId = 0;

function register(entry: StackEntry, backBlocked = false): { id: string; left: Promise<unknown> } {
  const id = `entry-${(nextEntryId += 1)}`;
  const left = new Promise<unknown>((resolve) => {
    registry.set(id, { entry, backBlocked, seen: false, settle: resolve });
  });
  return { id, left };
}

function entryIds(state: NavigationState | undefined): string[] {
  return (state?.routes ?? []).map((route) => (route.params as EntryParams).entryId);
}

function topEntryId(): string | undefined {
  return navigatorKey.isReady() ? entryIds(navigatorKey.getRootState()).at(-1) : undefined;
}

/** Settles every entry that is no longer on the stack. */
function reconcile(state: NavigationState | undefined): void {
  const onStack = new Set(entryIds(state));
  for (const [id, registered] of registry) {
    if (onStack.has(id)) {
      registered.seen = true;
    } else if (registered.seen) {
      registry.delete(id);
      registered.settle(registered.result);
    }
  }
  if (Platform.OS === 'web') browserHistory.follow(onStack.size, topPagePath());
}

/** The route name of the topmost page entry: the web address for the stack as it is. */
function topPagePath(): string {
  const ids = navigatorKey.isReady() ? entryIds(navigatorKey.getRootState()) : [];
  for (let index = ids.length - 1; index >= 0; index -= 1) {
    const entry = registry.get(ids[index])?.entry;
    if (entry?.kind === 'page') return entry.name;
  }
  return '/';
}

function dispatch(action: NavigationAction): void {
  if (!navigatorKey.isReady()) {
    pending.push(action);
    return;
  }
  navigatorKey.dispatch(action);
  markSeen();
}

/** The stack applies an action at once; noting its entries now lets a later change settle them. */
function markSeen(): void {
  for (const id of entryIds(navigatorKey.getRootState())) {
    const registered = registry.get(id);
    if (registered) registered.seen = true;
  }
}

function route(entryId: string): { name: keyof StackParamList; params: EntryParams } {
  const name = registry.get(entryId)?.entry.kind === 'dialog' ? 'dialog' : 'page';
  return { name, params: { entryId } };
}

function pushEntry(entry: StackEntry, backBlocked = false): Promise<unknown> {
  const { id, left } = register(entry, backBlocked);
  const { name, params } = route(id);
  dispatch(StackActions.push(name, params));
  return left;
}

/** Closes the top entry the way a back action does: refused when the entry is back-blocked. */
function goBack(): void {
  if (navigatorKey.isReady() && navigatorKey.canGoBack())
    navigatorKey.dispatch(CommonActions.goBack());
}

export const NavigationService = {
  /** The key of the one navigator; created once, it outlives restarts. */
  navigatorKey,

  /** Pushes the named route; settles when that page leaves the stack. */
  push<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<unknown> {
    return pushEntry({ kind: 'page', name, args: args[0] });
  },

  /** Replaces the top entry (a page or a dialog) with the named route. */
  replaceTop<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<unknown> {
    const { id, left } = register({ kind: 'page', name, args: args[0] });
    dispatch(StackActions.replace('page', { entryId: id }));
    return left;
  },

  /** Opens the named route and removes every entry below it. */
  openAndRemoveAll<N extends RouteName>(name: N, ...args: RouteArgList<N>): Promise<unknown> {
    const { id, left } = register({ kind: 'page', name, args: args[0] });
    dispatch(CommonActions.reset({ index: 0, routes: [route(id)] }));
    return left;
  },

  /** Closes the top entry; its promise settles with `result`. The last page is never closed. */
  pop(result?: unknown): void {
    if (!NavigationService.canPop()) {
      Log.debug('pop ignored: the stack holds only its first page');
      return;
    }
    const top = registry.get(topEntryId() ?? '');
    if (top) top.result = result;
    navigatorKey.dispatch(StackActions.pop());
  },

  /** Whether a page of that name is on the stack. */
  isOpen(name: string): boolean {
    return navigatorHost
      .stackEntries()
      .some((entry) => entry.kind === 'page' && entry.name === name);
  },

  canPop(): boolean {
    return navigatorKey.isReady() && navigatorKey.canGoBack();
  },

  /** Pushes a transparent modal drawn by `render`; settles when it leaves the stack. */
  showDialog(
    render: () => ReactElement,
    options: { dismissOnBack?: boolean } = {},
  ): Promise<unknown> {
    return pushEntry({ kind: 'dialog', render }, options.dismissOnBack === false);
  },

  /**
   * The web address the app was loaded at (a reload keeps it), for the first start to reopen;
   * null afterwards and on the phones.
   */
  takeRequestedPath(): string | null {
    const path = requestedPath;
    requestedPath = null;
    return path;
  },
};

// Outside a browser (a Node run of the web build's modules) there is no address to reopen.
let requestedPath: string | null =
  Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.pathname : null;

/**
 * For a page that back actions must not close (the maintenance screen): while the calling
 * screen is mounted and `blocked` is true, back key, browser back and swipe leave it in place.
 */
export function useBackBlocked(blocked = true): void {
  const { entryId } = useRoute<RouteProp<StackParamList, 'page'>>().params;
  const navigation = useNavigation();
  useEffect(() => {
    const registered = registry.get(entryId);
    if (!registered) return;
    registered.backBlocked = blocked;
    navigation.setOptions({ gestureEnabled: !blocked });
    return () => {
      registered.backBlocked = false;
    };
  }, [entryId, blocked, navigation]);
}

/** What the navigator component needs from the service; screens use NavigationService. */
export const navigatorHost = {
  /** Starts a new stack at `initialRoute`; entries of an earlier navigator (before a restart) settle. */
  begin(initialRoute: string): string {
    for (const [id, registered] of registry) {
      registry.delete(id);
      registered.settle(undefined);
    }
    pending = [];
    const { id } = register({ kind: 'page', name: initialRoute, args: undefined });
    return id;
  },

  entry(entryId: string): StackEntry | undefined {
    return registry.get(entryId)?.entry;
  },

  /** The entries on the stack, bottom to top (for tests and diagnostics). */
  stackEntries(): StackEntry[] {
    const ids = navigatorKey.isReady() ? entryIds(navigatorKey.getRootState()) : [];
    return ids.flatMap((id) => registry.get(id)?.entry ?? []);
  },

  isBackBlocked(entryId: string): boolean {
    return registry.get(entryId)?.backBlocked ?? false;
  },

  onReady(): void {
    const queued = pending;
    pending = [];
    reconcile(navigatorKey.getRootState());
    for (const action of queued) navigatorKey.dispatch(action);
  },

  onStateChange(state: NavigationState | undefined): void {
    reconcile(state);
  },
};

function depthOf(historyState: unknown): number {
  return (historyState as { karselDepth?: number } | null)?.karselDepth ?? 0;
}

/**
 * Keeps the browser's history one step per stack entry, so the browser's back button closes the
 * top entry. Each pushed history state records its depth. `history.go` is asynchronous: while one
 * of our own moves is under way nothing else is pushed (a push would land at the old position and
 * the move would then overshoot, out of the app); its popstate brings the history back in step.
 */
const browserHistory = {
  depth: 0,
  moving: false,
  listening: false,

  follow(stackLength: number, path: string): void {
    this.listen();
    if (this.moving) return;
    const wanted = Math.max(stackLength - 1, 0);
    while (this.depth < wanted) {
      this.depth += 1;
      window.history.pushState({ karselDepth: this.depth }, '', path);
    }
    if (this.depth > wanted) {
      this.moving = true;
      window.history.go(wanted - this.depth);
    } else if (window.location.pathname !== path) {
      window.history.replaceState({ karselDepth: this.depth }, '', path);
    }
  },

  stackLength(): number {
    return navigatorKey.isReady() ? entryIds(navigatorKey.getRootState()).length : 1;
  },

  listen(): void {
    if (this.listening) return;
    this.listening = true;
    // After a reload the browser may still stand on one of our deeper entries: start from there.
    this.depth = depthOf(window.history.state);
    window.addEventListener('popstate', (event: PopStateEvent) => {
      const reached = depthOf(event.state);
      const steps = this.moving ? 0 : this.depth - reached;
      this.moving = false;
      this.depth = reached;
      for (let step = 0; step < steps; step += 1) goBack();
      // A move of ours that the stack outran, a refused back or a forward move: catch up.
      this.follow(this.stackLength(), topPagePath());
    });
  },
};
