/*
 * Covers its space with the app background and centres a large spinner over it while something is
 * pending.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppBackground } from '@/components/shell/app_background';
import { Palette } from '@/components/theme/palette';

export type CenteredProgressIndicatorProps = { backgroundColor?: string };

/** Page-filling waiting state: the background, a colour layer and a spinner in the middle. */
export function CenteredProgressIndicator({
  backgroundColor = Palette.transparent,
}: CenteredProgressIndicatorProps) {
  // The layer lies between background and spinner: the transparent default lets the background
  // show, an opaque colour hides it.
  return (
    <AppBackground>
      <View style={[styles.layer, { backgroundColor }]}>
        <ActivityIndicator size="large" color={Palette.primary} />
      </View>
    </AppBackground>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
