import type { ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { elevationShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useTouchTarget } from './touch_target';

/**
 * The app's button looks. Filled: "primary" (gold, the main action of a screen), "dark" (the
 * primary grey), "light" (white); plain: "text", "danger" (a destructive action, in the error
 * colour) and "link" (small, underlined).
 */
export type ButtonPreset = 'primary' | 'dark' | 'light' | 'text' | 'danger' | 'link';

const PRESETS: Record<ButtonPreset, { fill?: string; textColor: string }> = {
  primary: { fill: Palette.gold, textColor: Palette.white },
  dark: { fill: Palette.primary, textColor: Palette.white },
  light: { fill: Palette.white, textColor: Palette.primary },
  text: { textColor: Palette.primary },
  danger: { textColor: Palette.error },
  link: { textColor: Palette.primary },
};

export type AppButtonProps = {
  title: string;
  onPress: () => void;
  preset?: ButtonPreset;
  /**
   * A colour in place of the preset's, for colours that follow data (a status) or a screen of
   * its own: the fill of a filled preset, the text of a plain one.
   */
  tint?: string;
  /** The filled presets' shadow depth. */
  elevation?: number;
  disabled?: boolean;
  /** Layout only (size, margins, corners); the look comes from the preset. */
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
  preset = 'dark',
  tint,
  elevation = 2,
  disabled = false,
  style,
  textStyle,
  leading,
  accessibilityLabel,
  testID,
}: AppButtonProps) {
  const { fill, textColor } = PRESETS[preset];
  const filled = fill !== undefined;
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
        filled && styles.filled,
        filled && { backgroundColor: tint ?? fill },
        filled && elevationShadow(elevation),
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
    >
      {target.extension}
      {leading}
      <Text
        style={[
          preset === 'link' ? styles.linkText : styles.text,
          { color: filled ? textColor : (tint ?? textColor) },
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
  filled: {
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
  text: { ...font(16), textAlign: 'center' },
  linkText: { ...font(12), textDecorationLine: 'underline' },
});
