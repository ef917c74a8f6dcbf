import { ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useS } from '@/generated/l10n';
import type { User } from '@/models/user';
import { DecorativeImage } from '@/components/kit/decorative_image';
import { useIsRTL } from '@/components/theme/direction';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';

const PHOTO = require('../../assets/images/profile-photo.svg');

/** The text of a user's residence: governorate, Arabic comma, district (absent names empty). */
export function residenceText(user: User): string {
  return `${user.governorateName ?? ''}، ${user.districtName ?? ''}`;
}

/** Avatar and full name at the top, the contact and residence details in a box at the bottom. */
export function ProfileView({ user }: { user: User }) {
  const s = useS();
  const { width, height } = useWindowDimensions();
  const radius = width * 0.15;
  const start = { textAlign: useIsRTL() ? 'right' : 'left' } as const;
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
        <Text style={styles.name}>{user.name ?? ''}</Text>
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
    shadowColor: Palette.grey,
    shadowOpacity: 0.5,
    shadowRadius: 7,
    shadowOffset: { width: 0, height: 3 },
    elevation: 6,
  },
  // The name stands on the dark band at the top of the background picture.
  name: { ...font(20, 700), color: Palette.white, textAlign: 'center', paddingHorizontal: 16 },
  details: { width: '100%', flexGrow: 0 },
  detailsContent: { paddingHorizontal: 24, paddingVertical: 12 },
  label: { ...font(14, 700), color: Palette.primary, marginTop: 8 },
  value: { ...font(16), color: Palette.grey },
});
