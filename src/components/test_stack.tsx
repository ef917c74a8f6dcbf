import { DefaultTheme } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { StateHolders, currentHolders } from '../providers/state_holders';
import { NavigationService, navigatorHost } from '../services/navigation_service';
import { AppNavigator } from './app_navigator';

// For component tests: the application's navigator and holders, with only the pages under test
// built for real; every other route is an inert page showing its name.

export const TEST_HOME = '/test/home';

export { deferred, settle } from '../screens/screen_test_support';

export type TestPages = Record<string, (args: unknown) => ReactElement>;

/** Renders the stack in `languageCode`, starting at `initialRoute`. */
export async function openStack({
  pages,
  initialRoute = TEST_HOME,
  languageCode = 'en',
}: {
  pages: TestPages;
  initialRoute?: string;
  languageCode?: string;
}): Promise<void> {
  render(
    <StateHolders>
      <AppNavigator
        theme={DefaultTheme}
        direction={languageCode === 'ar' ? 'rtl' : 'ltr'}
        title="Karsel"
        initialRoute={initialRoute}
        generateRoute={(name, args) => pages[name]?.(args) ?? <Text>{name}</Text>}
      />
    </StateHolders>,
  );
  await act(() => currentHolders().app.setLocale(languageCode));
}

/** Pushes `name` over what is shown and lets the screens settle. */
export async function pushPage(name: string, args?: unknown): Promise<void> {
  await act(async () => void NavigationService.push(name, args));
}

/** Route names from bottom to top; dialogs (loader, message) as "dialog". */
export function pageNames(): string[] {
  const routes = NavigationService.navigatorKey.getRootState()?.routes ?? [];
  return routes.map((route) => {
    const entry = navigatorHost.entry((route.params as { entryId: string }).entryId);
    return entry?.kind === 'page' ? entry.name : 'dialog';
  });
}
