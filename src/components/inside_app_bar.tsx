import { useState, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { BackButton } from '@/components/kit/back_button';
import { elevationShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';

export type InsideAppBarProps = {
  /** A text, or a control standing in the title's place. */
  title: string | ReactElement;
  /** Controls at the trailing end (e.g. the menu button). */
  actions?: ReactNode;
  hasLeading?: boolean;
};

const SIDE_WIDTH = 56;

/** Top bar of the signed-in screens: dark, centred white title, optional back chevron. */
export function InsideAppBar({ title, actions, hasLeading = true }: InsideAppBarProps) {
  // Both ends as wide as the wider one, so the title stands in the middle of the screen even
  // when the controls sit at one end only.
  const [sideWidth, setSideWidth] = useState(SIDE_WIDTH);
  const side = [styles.side, { minWidth: sideWidth }];
  const measure = (event: LayoutChangeEvent) => {
    const { width } = event.nativeEvent.layout;
    setSideWidth((widest) => Math.max(widest, width));
  };
  return (
    <View style={styles.bar} accessibilityRole="toolbar">
      <View style={side} onLayout={measure}>
        {hasLeading ? <BackButton color={Palette.white} /> : null}
      </View>
      {typeof title === 'string' ? (
        // The heading is the title alone, not the names of the bar's buttons.
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.titleSlot}>{title}</View>
      )}
      <View style={[side, styles.actions]} onLayout={measure}>
        {actions}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Palette.primary,
    ...elevationShadow(2),
    zIndex: 1,
  },
  side: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  actions: { justifyContent: 'flex-end' },
  title: { ...font(18), flex: 1, color: Palette.white, textAlign: 'center' },
  titleSlot: { flex: 1, alignItems: 'center' },
});
