/*
 * Shows the stored user record over a full-size background picture, under a bar with a back button
 * and a three-entry menu. The record comes from useStoredUser, and its loading state decides what
 * fills the space below the bar, while the bar itself is drawn in every state.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useStoredUser } from '@/components/account/use_stored_user';
import { AppPopupMenuButton } from '@/components/app_popup_menu_button';
import { BackButton } from '@/components/kit/back_button';
import { CenteredProgressIndicator } from '@/components/kit/centered_progress_indicator';
import { DecorativeImage } from '@/components/kit/decorative_image';
import { ProfileView } from '@/components/profile_view';
import { Palette } from '@/components/theme/palette';
import { useS } from '@/generated/l10n';

/**
 * The path has to stay a literal, because the bundler resolves it at build time.
 */
const BACKGROUND = require('../../assets/images/profile_background.svg');

/** The signed-in user's record as stored on the device; read-only, edited from the menu. */
export function ProfileScreen() {
  const s = useS();
  // Three outcomes: still loading gives the spinner, a record gives the profile, and a finished
  // load with null leaves the body empty.
  const stored = useStoredUser();
  return (
    <View style={styles.page}>
      <DecorativeImage source={BACKGROUND} style={StyleSheet.absoluteFill} />
      <SafeAreaView style={styles.fill} edges={['top', 'bottom', 'left', 'right']}>
        <View style={styles.bar} accessibilityRole="toolbar">
          <BackButton color={Palette.grey} />
          <AppPopupMenuButton items={[s.editProfile, s.aboutApp, s.logout]} color={Palette.grey} />
        </View>
        {stored.loading ? (
          <CenteredProgressIndicator />
        ) : stored.user !== null ? (
          <ProfileView user={stored.user} />
        ) : null}
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  fill: { flex: 1 },
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 4,
  },
});
