import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { useTouchTarget } from './touch_target';
import { elevationShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';

export type AppButtonProps = {
  title: string;
  onPress: () => void;
  /** "raised": filled with elevation; "text": plain text; "link": small underlined text. */
  variant?: 'raised' | 'text' | 'link';
  backgroundColor?: string;
  textColor?: string;
  elevation?: number;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  /** Shown before the title, e.g. an icon. */
  leading?: ReactNode;
  /** The accessible name when the visible text is a symbol (e.g. "+"); defaults to the text. */
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * The one pressable text control: its accessible name is its visible text unless given; its
 * touch area is at least 44 × 44 however small it is drawn.
 */
export function AppButton({
  title,
  onPress,
  variant = 'raised',
  backgroundColor,
  textColor,
  elevation,
  disabled = false,
  style,
  textStyle,
  leading,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const raised = variant === 'raised';
  const target = useTouchTarget();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      onLayout={target.onLayout}
      hitSlop={target.hitSlop}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        raised && styles.raised,
        raised && { backgroundColor: backgroundColor ?? Palette.primary },
        raised && elevationShadow(elevation ?? 2),
        !raised && backgroundColor !== undefined && { backgroundColor },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {target.extension}
      {leading}
      <Text
        style={[
          variant === 'link' ? styles.linkText : styles.text,
          { color: textColor ?? (raised ? Palette.white : Palette.primary) },
          textStyle,
        ]}
      >
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  raised: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
  text: { ...font(16), textAlign: 'center' },
  linkText: { ...font(12), textDecorationLine: 'underline' },
});
