/*
 * Draws a pressable Material icon that carries a spoken label, fades while pressed and can be
 * flipped.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Taken from the icon component's own props, so a glyph name the set lacks fails the type check.
 */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export type IconButtonProps = {
  icon: IconName;
  /** Icon-only controls still need a name for screen readers. */
  label: string;
  onPress: () => void;
  color: string;
  size: number;
  /** Flip the glyph horizontally (direction-dependent icons in right-to-left layouts). */
  mirrored?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function IconButton({
  icon,
  label,
  onPress,
  color,
  size,
  mirrored,
  style,
}: IconButtonProps) {
  // The hit slop adds 8 on each side, so a 40 × 40 button answers touches over 56 × 56. The
  // caller's style comes last and wins over the base and pressed looks.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <MaterialIcons
        name={icon}
        size={size}
        color={color}
        style={mirrored ? styles.mirrored : undefined}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
