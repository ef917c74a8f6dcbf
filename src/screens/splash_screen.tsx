/*
 * Draws the logo and two names while a 1.5 second timer runs, and has the other screens preloaded
 * meanwhile. When the timer fires, the stored token, the requested path and any kept activation
 * are turned into a start plan. The plan's home page replaces the splash, and at most one further
 * page is then opened on top of it.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openWithGovernorates } from '@/components/account/open_with_governorates';
import { MinistryLogo } from '@/components/ministry_logo';
import { AppBackground } from '@/components/shell/app_background';
import { textShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { fixedTexts } from '@/generated/app_texts';
import { notificationsAfterSplash } from '@/providers/notification_taps';
import type { SignupProvider } from '@/providers/signup_provider';
import { useSignupProvider } from '@/providers/state_holders';
import { preloadScreensAfterSplash } from '@/screens/lazy_screens';
import { NavigationService } from '@/services/navigation_service';
import { keptActivation } from '@/utils/kept_activation';
import { Log } from '@/utils/logger';
import { startPlan } from '@/utils/route_args';
import { SharedPrefs } from '@/utils/shared_preference';

/**
 * Exported so the tests can step exactly to the edge of the wait.
 */
export const SPLASH_DURATION_MS = 1500;

/**
 * After the splash time, the welcome screen without a stored token, else the complaints list;
 * on the web, then the page a reload left off at when it can be reopened.
 */
async function leaveSplash(signup: SignupProvider): Promise<void> {
  // A store that cannot be read counts as no token, so the splash never stays for good.
  const token = await SharedPrefs.loadTokenFromSharedPref().catch(() => {
    Log.console('Reading the stored token failed');
    return null;
  });
  // Only absence counts; whether the token is still valid is the service client's business.
  const { home, reopen, activation } = startPlan(
    NavigationService.takeRequestedPath(),
    token !== null,
    keptActivation(),
  );
  // Comes before any push, so that the splash is what gets replaced and a further page lies above
  // the home page.
  void NavigationService.replaceTop(home);
  void notificationsAfterSplash(token !== null);
  // A kept activation wins over a page to reopen. A reopened page that needs the governorates goes
  // through openWithGovernorates, which gets the signup holder; others are pushed directly.
  if (activation) void NavigationService.push('/welcome/activate', activation);
  else if (reopen?.loadsGovernorates) void openWithGovernorates(signup, reopen.route);
  else if (reopen) void NavigationService.push(reopen.route);
}

export function SplashScreen() {
  const signup = useSignupProvider();
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    // Started before the timer, so the fetch on the web can use the whole splash time.
    preloadScreensAfterSplash();
    const timer = setTimeout(() => void leaveSplash(signup), SPLASH_DURATION_MS);
    // Unmounting before the time is up cancels the move, so no navigation comes from a splash that
    // is gone. A changed signup holder would start the wait again.
    return () => clearTimeout(timer);
  }, [signup]);

  // Sizes follow the window: at 400 by 800 the logo gets 280 by 200, the gaps are 40 and 8 high,
  // and the names may be 340 and 160 wide, shrinking to stay on one line.
  return (
    <AppBackground>
      <SafeAreaView style={styles.column}>
        <MinistryLogo width={width * 0.7} height={height * 0.25} />
        <View style={{ height: height * 0.05 }} />
        <Text
          style={[styles.stateName, { maxWidth: width * 0.85 }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {fixedTexts.stateName}
        </Text>
        <View style={{ height: height * 0.01 }} />
        <Text
          style={[styles.ministryName, { maxWidth: width * 0.4 }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {fixedTexts.ministryName}
        </Text>
      </SafeAreaView>
    </AppBackground>
  );
}

const nameShadow = textShadow(Palette.textShadowGrey, 5, 4);

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stateName: { ...font(26, 700), color: Palette.gold, ...nameShadow },
  ministryName: { ...font(28, 700), color: Palette.ministryBlue, ...nameShadow },
});
