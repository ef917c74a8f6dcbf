import { DefaultTheme, type Theme } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import * as ScreenOrientation from 'expo-screen-orientation';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppNavigator } from '@/components/shell/app_navigator';
import { Phoenix } from '@/components/shell/phoenix';
import { RootErrorBoundary } from '@/components/shell/root_error_boundary';
import { directionProps, pinNativeLayoutDirection } from '@/components/theme/direction';
import { Palette } from '@/components/theme/palette';
import { fontFamily } from '@/components/theme/typography';
import { followNotificationTaps } from '@/providers/notification_taps';
import { useObserved } from '@/providers/observable';
import { StateHolders, useAppProvider } from '@/providers/state_holders';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { Log } from '@/utils/logger';
import { registerOfflineShell } from '@/utils/offline_shell';
import { RouteGenerator } from '@/utils/route_generator';
import { SharedPrefs } from '@/utils/shared_preference';
import { loadWelcomeFont, splashFontLoaded } from './start_assets';

const TITLE = 'Karsel';

/**
 * The process-wide HTTP client factory. The platform's own HTTP stack validates server
 * certificates in the standard way and no host is exempt, so installing it changes nothing.
 */
export const HttpsOverrides = {
  install(): void {},
};

/** The installed package's version name; the web has no package, so the app config's version. */
function versionName(): string {
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

function defaultHeaders(token: string | null, version: string): Record<string, string> {
  return {
    Accept: 'application/json',
    // Without a token (or with an empty one) the header is left out, never sent empty.
    ...(token && { Authorization: token }),
    'App-Platform': 'Android',
    'App-Version': version,
  };
}

/** A failed step is logged and the start goes on: the app is still usable without it. */
async function attempt<T>(what: string, step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    Log.console(`Start-up: ${what} failed: ${error instanceof Error ? error.message : 'unknown'}`);
    return fallback;
  }
}

/**
 * Steps 1-5 of the start; the root is built once the token is read and the splash's font is in.
 * The welcome's face loads after that font, so on a slow link it does not share its bandwidth,
 * and goes on loading while the splash shows (./start_assets has the order of the rest).
 */
export async function startUp(): Promise<void> {
  pinNativeLayoutDirection();
  const version = versionName();
  HttpsOverrides.install();
  const splashFont = attempt('loading the splash font', splashFontLoaded, undefined);
  const token = await attempt('reading the token', SharedPrefs.loadTokenFromSharedPref, null);
  API.setHeaders(defaultHeaders(token, version));
  await splashFont;
  void attempt('loading the fonts', loadWelcomeFont, undefined);
}

/** Portrait only; devices without upside-down portrait refuse PORTRAIT, so up alone then. */
async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch {
    // Browsers mostly refuse orientation locks; the page is laid out for portrait anyway.
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() =>
      Log.debug('The orientation lock is not available here'),
    );
  }
}

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: Palette.primary,
    // Transparent so that each screen's own background image shows through.
    background: 'transparent',
  },
  fonts: {
    regular: { fontFamily: fontFamily(400), fontWeight: 'normal' },
    medium: { fontFamily: fontFamily(400), fontWeight: 'normal' },
    bold: { fontFamily: fontFamily(700), fontWeight: 'normal' },
    heavy: { fontFamily: fontFamily(800), fontWeight: 'normal' },
  },
};

/** The application root: theme, title, locale and direction, and the one navigator. */
export function MyApp() {
  const appProvider = useObserved(useAppProvider());
  const { textDirection } = appProvider;
  const { languageCode } = appProvider.locale;

  useEffect(() => {
    void appProvider.loadLocaleFromSharedPreference();
  }, [appProvider]);

  // Lets the service client reach this root (restart, navigator) from outside the tree.
  useEffect(() => {
    API.context = { restart: Phoenix.rebirth, navigatorKey: NavigationService.navigatorKey };
  });

  // The browser lays out right to left from the document's own direction, without a reload.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    document.documentElement.dir = textDirection;
    document.documentElement.lang = languageCode;
  }, [textDirection, languageCode]);

  const layoutDirection = directionProps(textDirection);
  return (
    <View {...layoutDirection} style={[styles.root, layoutDirection.style]}>
      <AppNavigator
        theme={theme}
        direction={textDirection}
        title={TITLE}
        initialRoute="/"
        generateRoute={RouteGenerator.generateRoute}
      />
    </View>
  );
}

/** The outermost component: portrait lock, the restart boundary, the state holders, the root. */
export function RootBuilder() {
  useEffect(() => {
    void lockPortrait();
  }, []);

  return (
    <SafeAreaProvider>
      <Phoenix>
        <RootErrorBoundary>
          <StateHolders>
            <MyApp />
          </StateHolders>
        </RootErrorBoundary>
      </Phoenix>
    </SafeAreaProvider>
  );
}

let started: Promise<void> | null = null;

/** Shows nothing until the start-up sequence has finished, then the root. */
function StartGate() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void started?.then(() => setReady(true));
  }, []);
  return ready ? <RootBuilder /> : null;
}

/**
 * The entry. The native side asks for the registered component as soon as the bundle has run,
 * so registration cannot wait: the gate holds the root back until the sequence is done.
 */
export function main(): void {
  started = startUp().catch((error: unknown) =>
    Log.console(`Start-up failed: ${error instanceof Error ? error.message : 'unknown'}`),
  );
  registerRootComponent(StartGate);
  registerOfflineShell();
  followNotificationTaps();
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
