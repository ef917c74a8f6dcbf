import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { dropShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';

const DORVANE_LOGO = require('../../assets/images/dorvane_logo.webp') as ImageSourcePropType;

export type MinistryLogoProps = {
  /** The box the circle is fitted into. */
  width: number;
  height: number;
  /** How far the soft shadow falls below the circle. */
  shadowOffset?: number;
};

/** The ministry's logo fitted inside a circle with a soft grey shadow. */
export function MinistryLogo({ width, height, shadowOffset = 0 }: MinistryLogoProps) {
  const diameter = Math.min(width, height);
  return (
    <View style={[styles.box, { width, height }]}>
      <View
        style={[
          styles.circle,
          {
            width: diameter,
            height: diameter,
            borderRadius: diameter / 2,
            ...dropShadow(Palette.shadowGrey, shadowOffset, 6.9),
          },
        ]}
      >
        <Image
          source={DORVANE_LOGO}
          resizeMode="contain"
          style={{ width: diameter, height: diameter }}
          accessibilityIgnoresInvertColors
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  circle: {
    backgroundColor: Palette.white,
    overflow: 'visible',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
