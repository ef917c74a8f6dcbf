import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { AppButton } from '@/components/kit/app_button';
import { AppBackground } from '@/components/shell/app_background';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { NavigationService } from '@/services/navigation_service';
import type { ArglessRoute } from '@/utils/route_args';

export type ErrorScreenProps = { message: string; retryRoute: ArglessRoute };

/** An error page: the message and a "Try again" button that replaces this page with the retry route. */
export function ErrorScreen({ message, retryRoute }: ErrorScreenProps) {
  const s = useS();
  const { width, height } = useWindowDimensions();
  return (
    <AppBackground>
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
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  message: { ...font(16), color: Palette.primary, textAlign: 'center' },
  button: { paddingHorizontal: 0, paddingVertical: 0 },
});
