/*
 * Shows a complaint's sequence number beside its filing date on one line. The number is drawn as
 * given, while the date part is taken from `createdAt` by `SQLDateTime.date`.
 */
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { SQLDateTime } from '@/utils/sql_date_time';

/** The complaint's sequence number in gold and its filing date in grey. */
export function ComplaintNumberRow({
  sequenceNumber,
  createdAt,
}: {
  sequenceNumber: string;
  createdAt: string;
}) {
  // The gap between number and date is 2 % of the window's width: 8 units on a window 400 wide.
  const { width } = useWindowDimensions();
  return (
    <View style={styles.row}>
      <Text style={styles.number}>{sequenceNumber}</Text>
      <View style={{ width: width * 0.02 }} />
      <Text style={styles.date}>{SQLDateTime.date(createdAt)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  number: { ...font(16, 700), color: Palette.gold },
  date: { ...font(14), color: Palette.textGrey },
});
