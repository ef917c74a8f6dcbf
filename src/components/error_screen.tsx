import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppPopupMenuButton } from '@/components/app_popup_menu_button';
import { AppButton } from '@/components/kit/app_button';
import { AppBackground } from '@/components/shell/app_background';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { NavigationService } from '@/services/navigation_service';
import type { ArglessRoute } from '@/utils/route_args';

export type ErrorScreenProps = { message: string; retryRoute: ArglessRoute };

/**
 * An error page: the message and a "Try again" button that replaces this page with the retry
 * route, under the menu, so that a citizen who cannot load the list can still reach the profile
 * or sign out.
 */
export function ErrorScreen({ message, retryRoute }: ErrorScreenProps) {
  const s = useS();
  const { width, height } = useWindowDimensions();
  return (
    <AppBackground>
      <SafeAreaView edges={['top']} style={styles.bar}>
        <AppPopupMenuButton color={Palette.grey} />
      </SafeAreaView>
      <View style={styles.column}>
        <Text style={styles.message}>{message}</Text>
        <View style={{ height: height * 0.1 }} />
        <AppButton
          title={s.tryAgain}
          onPress={() => void NavigationService.replaceTop(retryRoute)}
          tint={Palette.black}
          style={[styles.button, { width: width * 0.35, height: height * 0.05 }]}
        />
      </View>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  // The inset keeps the menu button's 44-point touch area on the screen.
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 4, minHeight: 56 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { ...font(16), color: Palette.primary, textAlign: 'center' },
  button: { paddingHorizontal: 0, paddingVertical: 0 },
});
