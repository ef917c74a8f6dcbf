import { useRef, useState, type RefObject } from 'react';
import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { belowBand, bandBottomBetween } from '@/components/account/profile_band';
import { DecorativeImage } from '@/components/kit/decorative_image';
import { useTextStart } from '@/components/theme/direction';
import { dropShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import type { User } from '@/models/user';

const PHOTO = require('../../assets/images/profile-photo.svg');

/** The text of a user's residence: governorate, Arabic comma, district (absent names empty). */
export function residenceText(user: User): string {
  return `${user.governorateName ?? ''}، ${user.districtName ?? ''}`;
}

/** The name's font sizes, tried in turn until it fits on the band. */
const NAME_SIZES = [20, 18, 16, 14];

type NameFit = { step: number; below: boolean; offset: number };
const FIRST_TRY: NameFit = { step: 0, below: false, offset: 0 };

/**
 * Keeps the white name readable: fully on the dark band of the background, shrinking to fit,
 * or, when even the smallest size reaches past the band, dark and fully below the band.
 */
function useNameOnBand(box: RefObject<View | null>, name: string, width: number, height: number) {
  const [fit, setFit] = useState<{ key: string; fit: NameFit }>({ key: '', fit: FIRST_TRY });
  // A new name or screen size starts again from the largest size.
  const key = `${name}|${width}|${height}`;
  const current = fit.key === key ? fit.fit : FIRST_TRY;
  const onLayout = () =>
    box.current?.measureInWindow((x, y, boxWidth, boxHeight) => {
      if (current.below) return;
      const screen = { width, height };
      if (y + boxHeight <= bandBottomBetween(screen, x, x + boxWidth)) return;
      setFit({
        key,
        fit:
          current.step < NAME_SIZES.length - 1
            ? { ...current, step: current.step + 1 }
            : { step: 0, below: true, offset: Math.max(0, belowBand(screen) - y) },
      });
    });
  return { onLayout, fit: current };
}

/** Avatar and full name at the top, the contact and residence details in a box at the bottom. */
export function ProfileView({ user }: { user: User }) {
  const s = useS();
  const { width, height } = useWindowDimensions();
  const radius = width * 0.15;
  const nameBox = useRef<View>(null);
  const nameOnBand = useNameOnBand(nameBox, user.name ?? '', width, height);
  const start = useTextStart();
  const details: [string, string][] = [
    [s.mobileNumber, user.phone ?? ''],
    [s.email, user.email ?? `(${s.nonExistent})`],
    [s.residentAddress, residenceText(user)],
  ];
  return (
    <View style={styles.fill}>
      <View style={styles.top}>
        <View
          style={[styles.avatar, { width: radius * 2, height: radius * 2, borderRadius: radius }]}
        >
          <DecorativeImage
            source={PHOTO}
            style={{ width: radius * 2, height: radius * 2, borderRadius: radius }}
          />
        </View>
        <View style={{ height: height * 0.02 }} />
        <View
          ref={nameBox}
          onLayout={nameOnBand.onLayout}
          style={{ marginTop: nameOnBand.fit.offset }}
        >
          <Text
            style={[
              styles.name,
              { fontSize: NAME_SIZES[nameOnBand.fit.step] },
              nameOnBand.fit.below && styles.nameBelowBand,
            ]}
          >
            {user.name ?? ''}
          </Text>
        </View>
        <View style={{ height: height * 0.02 }} />
      </View>
      <ScrollView
        style={[styles.details, { height: height * 0.25 }]}
        contentContainerStyle={styles.detailsContent}
        persistentScrollbar
        indicatorStyle="black"
      >
        {details.map(([label, value]) => (
          <View key={label}>
            <Text style={[styles.label, start]}>{label}</Text>
            <Text style={[styles.value, start]}>{value}</Text>
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, justifyContent: 'space-between' },
  top: { alignItems: 'center' },
  avatar: {
    backgroundColor: Palette.white,
    ...dropShadow(Palette.avatarShadow, 3, 7),
  },
  name: { ...font(20, 700), color: Palette.white, textAlign: 'center', paddingHorizontal: 16 },
  nameBelowBand: { color: Palette.primary },
  details: { width: '100%', flexGrow: 0 },
  detailsContent: { paddingHorizontal: 24, paddingVertical: 12 },
  label: { ...font(14, 700), color: Palette.primary, marginTop: 8 },
  value: { ...font(16), color: Palette.textGrey },
});
