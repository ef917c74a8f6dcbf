import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ViewStyle } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { NavigationService } from '@/services/navigation_service';

/** The dimmed page that covers the screen under a dialog or the loader, its content centred. */
export const barrierPage: ViewStyle = {
  flex: 1,
  backgroundColor: Palette.barrier,
  alignItems: 'center',
  justifyContent: 'center',
};

/** The dimmed page under a dialog that a tap outside the dialog closes. */
export function DismissibleBarrier({ children }: { children: ReactNode }) {
  return (
    <View style={styles.page}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => NavigationService.pop()}
        accessible={false}
        focusable={false}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { ...barrierPage, padding: 24 },
});
