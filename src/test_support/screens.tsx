import { DefaultTheme } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppNavigator } from '@/components/shell/app_navigator';
import { StateHolders, currentHolders } from '@/providers/state_holders';
import { NavigationService, navigatorHost, type PageEntry } from '@/services/navigation_service';
import { RouteGenerator } from '@/utils/route_generator';

// A name outside the route table: the inert page every test stack starts on.
export const HOME = '/test/home';

export type TestPages = Record<string, (args: unknown) => ReactElement>;

// A phone without notch or system bars, unless a test gives the screen's insets.
const NO_INSETS: Metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 0, bottom: 0, left: 0, right: 0 },
};

async function renderStack(
  generateRoute: (name: string, args: unknown) => ReactElement,
  initialRoute: string,
  language: string,
  safeArea = NO_INSETS,
): Promise<void> {
  render(
    <SafeAreaProvider initialMetrics={safeArea}>
      <StateHolders>
        <AppNavigator
          theme={DefaultTheme}
          direction={language === 'ar' ? 'rtl' : 'ltr'}
          title="Karsel"
          initialRoute={initialRoute}
          generateRoute={generateRoute}
        />
      </StateHolders>
    </SafeAreaProvider>,
  );
  await act(() => currentHolders().app.setLocale(language));
}

/** The application's navigator and state holders in `language`, on an inert first page. */
export function openApp(language = 'en'): Promise<void> {
  return renderStack(RouteGenerator.generateRoute, HOME, language);
}

/** The application with `name` pushed over its inert first page. */
export async function openPage(name: string, args?: unknown): Promise<void> {
  await openApp();
  await pushPage(name, args);
}

/**
 * The application's navigator with only `pages` built for real; every other route is an inert
 * page showing its name, so a test never builds screens it does not look at.
 */
export function openStack({
  pages,
  initialRoute = HOME,
  languageCode = 'en',
  safeArea,
}: {
  pages: TestPages;
  initialRoute?: string;
  languageCode?: string;
  /** The screen's size and the insets of its system bars. */
  safeArea?: Metrics;
}): Promise<void> {
  const generateRoute = (name: string, args: unknown) => pages[name]?.(args) ?? <Text>{name}</Text>;
  return renderStack(generateRoute, initialRoute, languageCode, safeArea);
}

/** Pushes `name` over what is shown and lets the screens settle. */
export async function pushPage(name: string, args?: unknown): Promise<void> {
  await act(async () => void NavigationService.push(name, args));
}

/** The stack from bottom to top: pages with their arguments, dialogs as "dialog". */
export function stack(): (Omit<PageEntry, 'kind'> | 'dialog')[] {
  const routes = NavigationService.navigatorKey.getRootState()?.routes ?? [];
  return routes.map((route) => {
    const entry = navigatorHost.entry((route.params as { entryId: string }).entryId);
    return entry?.kind === 'page' ? { name: entry.name, args: entry.args } : 'dialog';
  });
}

/** Route names from bottom to top; dialogs (loader, message) as "dialog". */
export function pageNames(): string[] {
  return stack().map((entry) => (entry === 'dialog' ? entry : entry.name));
}

/** A promise with its resolution in the test's hand, to hold a request pending. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => (resolve = settle));
  return { promise, resolve };
}

/** Runs `change` (waiting for it when it is asynchronous) and lets the screens settle. */
export async function settle(change: () => unknown = () => {}): Promise<void> {
  await act(async () => {
    await change();
  });
}
