import { useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type Insets, type LayoutChangeEvent } from 'react-native';

/** The smallest area a finger reliably hits, in points. */
export const MIN_TOUCH_TARGET = 44;

export type TouchTarget = {
  onLayout: (event: LayoutChangeEvent) => void;
  /** The phones' touch area beyond the control's bounds. */
  hitSlop: Insets;
  /**
   * The web's touch area beyond the bounds (the web has no hit slop): an invisible child that
   * reaches out to the minimum size, so a tap on it is a tap on the control.
   */
  extension: ReactNode;
};

/** A pressable control's touch area, widened to at least 44 × 44 without drawing it bigger. */
export function useTouchTarget(): TouchTarget {
  const [size, setSize] = useState({ width: MIN_TOUCH_TARGET, height: MIN_TOUCH_TARGET });
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) =>
    setSize((old) =>
      old.width === layout.width && old.height === layout.height
        ? old
        : { width: layout.width, height: layout.height },
    );
  const dx = Math.max(0, (MIN_TOUCH_TARGET - size.width) / 2);
  const dy = Math.max(0, (MIN_TOUCH_TARGET - size.height) / 2);
  const reaches = dx > 0 || dy > 0;
  return {
    onLayout,
    hitSlop: { top: dy, bottom: dy, left: dx, right: dx },
    extension:
      Platform.OS === 'web' && reaches ? (
        <View
          pointerEvents="auto"
          style={[styles.extension, { top: -dy, bottom: -dy, left: -dx, right: -dx }]}
        />
      ) : null,
  };
}

const styles = StyleSheet.create({ extension: { position: 'absolute' } });
