import { useEffect } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBackground } from '@/components/shell/app_background';
import { MinistryLogo } from '@/components/ministry_logo';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { preloadScreensAfterSplash } from '@/screens/lazy_screens';
import { NavigationService } from '@/services/navigation_service';
import { Log } from '@/utils/logger';
import { SharedPrefs } from '@/utils/shared_preference';

export const SPLASH_DURATION_MS = 1500;

// The state's and the ministry's names are the same in every language.
const STATE_NAME = 'Estavia';
const MINISTRY_NAME = 'Dorvane';

/** After the splash time, the welcome screen without a stored token, else the complaints list. */
async function leaveSplash(): Promise<void> {
  // A store that cannot be read counts as no token, so the splash never stays for good.
  const token = await SharedPrefs.loadTokenFromSharedPref().catch(() => {
    Log.console('Reading the stored token failed');
    return null;
  });
  // Only absence counts; whether the token is still valid is the service client's business.
  void NavigationService.replaceTop(token === null ? '/welcome' : '/complaints');
}

export function SplashScreen() {
  const { width, height } = useWindowDimensions();
  useEffect(() => {
    preloadScreensAfterSplash();
    const timer = setTimeout(() => void leaveSplash(), SPLASH_DURATION_MS);
    return () => clearTimeout(timer);
  }, []);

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
          {STATE_NAME}
        </Text>
        <View style={{ height: height * 0.01 }} />
        <Text
          style={[styles.ministryName, { maxWidth: width * 0.4 }]}
          numberOfLines={1}
          adjustsFontSizeToFit
        >
          {MINISTRY_NAME}
        </Text>
      </SafeAreaView>
    </AppBackground>
  );
}

const nameShadow = {
  textShadowColor: Palette.textShadowGrey,
  textShadowOffset: { width: 0, height: 5 },
  textShadowRadius: 4,
};

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stateName: { ...font(26, 700), color: Palette.gold, ...nameShadow },
  ministryName: { ...font(28, 700), color: Palette.ministryBlue, ...nameShadow },
});
