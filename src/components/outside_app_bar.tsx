import { StyleSheet, Text, View } from 'react-native';

import { BackButton } from '@/components/kit/back_button';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';

export type OutsideAppBarProps = { title: string };

const SIDE_WIDTH = 56;

/** Transparent top bar of the screens outside the signed-in area, with the back chevron. */
export function OutsideAppBar({ title }: OutsideAppBarProps) {
  return (
    <View style={styles.bar} accessibilityRole="toolbar">
      <View style={styles.side}>
        <BackButton color={Palette.primary} />
      </View>
      {/* The heading is the title alone, not the name of the back button. */}
      <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
        {title}
      </Text>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 84,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.transparent,
  },
  side: { width: SIDE_WIDTH, alignItems: 'center' },
  title: { ...font(18), flex: 1, color: Palette.primary, textAlign: 'center' },
});
