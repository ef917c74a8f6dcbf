import { StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/components/kit/material_icons';
import { Palette, statusColors } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useComplaintsProvider } from '@/providers/state_holders';
import { ComplaintStatusAction, type ComplaintStatusActionProps } from './complaint_status_action';

/** The dot in the status's colour and the status name. */
export function ComplaintStatusName({ status }: { status: number }) {
  const provider = useComplaintsProvider();
  return (
    <View style={styles.status}>
      <MaterialIcons
        name="circle"
        size={12}
        color={statusColors[status] ?? Palette.defaultIcon}
        testID="status-dot"
      />
      <Text style={styles.name}>{provider.compStatusName(status)}</Text>
    </View>
  );
}

/** The status name at the start; the status action at the end. */
export function ComplaintStatusRow(props: ComplaintStatusActionProps) {
  return (
    <View style={styles.row}>
      <ComplaintStatusName status={props.status} />
      <ComplaintStatusAction {...props} />
    </View>
  );
}

/** The height of the status row, which the list tile matches beside its status action. */
export const STATUS_ROW_HEIGHT = 36;

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    minHeight: STATUS_ROW_HEIGHT,
  },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
  name: { ...font(12, 700), color: Palette.black },
});
