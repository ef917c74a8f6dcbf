import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';

/**
 * The page for a route that cannot be opened, and what the root shows when a screen fails.
 * It depends on nothing but the messages, so it still renders when the rest is broken.
 */
export function ErrorPage({ onRestart }: { onRestart?: () => void }) {
  const s = useS();
  return (
    <View style={styles.page}>
      <View style={styles.bar}>
        <Text style={styles.title} accessibilityRole="header">
          {s.error}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.message}>{s.navigationFailure}</Text>
        {onRestart && (
          <Pressable
            style={styles.button}
            onPress={onRestart}
            accessibilityRole="button"
            accessibilityLabel={s.tryAgain}
          >
            <Text style={styles.buttonText}>{s.tryAgain}</Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
  bar: {
    height: 56,
    paddingHorizontal: 16,
    justifyContent: 'center',
    backgroundColor: Palette.primary,
  },
  title: { ...font(20, 700), color: Palette.white },
  body: { flex: 1, margin: 20, alignItems: 'center', justifyContent: 'center' },
  message: { ...font(16), color: Palette.black, textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 8,
    backgroundColor: Palette.primary,
  },
  buttonText: { ...font(16, 700), color: Palette.white },
});
