import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { MaterialIcons, type IconName } from '@/components/kit/material_icons';
import { useTouchTarget } from './touch_target';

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

/** An icon-only control; its touch area is at least 44 × 44 however small it is drawn. */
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
  const target = useTouchTarget();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy }}
      onPress={onPress}
      onLayout={target.onLayout}
      hitSlop={target.hitSlop}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {target.extension}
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
