import { MaterialIcons, type IconName } from '@/components/kit/material_icons';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type IconButtonProps = {
  icon: IconName;
  /** Icon-only controls still need a name for screen readers. */
  label: string;
  onPress: () => void;
  color: string;
  size: number;
  /** Flip the glyph horizontally (direction-dependent icons in right-to-left layouts). */
  mirrored?: boolean;
  /** Shows a spinner in place of the glyph; the button stays pressable. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
};

export function IconButton({
  icon,
  label,
  onPress,
  color,
  size,
  mirrored,
  busy = false,
  style,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator color={color} size="small" />
      ) : (
        <MaterialIcons
          name={icon}
          size={size}
          color={color}
          style={mirrored ? styles.mirrored : undefined}
        />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  mirrored: { transform: [{ scaleX: -1 }] },
});
