import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ComplaintNumberRow } from '@/components/complaint/complaint_number_row';
import { ComplaintStatusAction } from '@/components/complaint/complaint_status_action';
import {
  ComplaintStatusName,
  STATUS_ROW_HEIGHT,
} from '@/components/complaint/complaint_status_row';
import { UnseenMarkers, type Unseen } from '@/components/complaint/unseen_markers';
import { GlassCard } from '@/components/kit/glass_card';
import { useTextStart } from '@/components/theme/direction';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useComplaintsProvider } from '@/providers/state_holders';
import { NavigationService } from '@/services/navigation_service';
import type { Complaint } from '@/services/service_records';

/** A list row's identity: a complaint whose `updated_at` or unseen marks changed gets a fresh tile. */
export function complaintTileKey(complaint: Pick<Complaint, 'id' | 'updated_at'> & Unseen): string {
  const { id, updated_at, unseen_replies, unseen_status } = complaint;
  return `${id} ${updated_at} ${unseen_replies ?? 0} ${unseen_status === true}`;
}

export type ComplaintTileProps = { complaintIndex: number };

/** One complaint in the list; its fields are read once, only the status is read again. */
export function ComplaintTile({ complaintIndex }: ComplaintTileProps) {
  const provider = useComplaintsProvider();
  const start = useTextStart();
  const [complaint] = useState(() => provider.getComplaint(complaintIndex));
  const [status, setStatus] = useState(complaint.status_number);
  const [unseen, setUnseen] = useState<Unseen>(complaint);
  // The status name keeps clear of the action laid over the end of its line.
  const [actionWidth, setActionWidth] = useState(0);

  const openDetails = async () => {
    // Cleared here at once; reading the conversation clears it at the service.
    provider.markSeen(complaintIndex);
    setUnseen({ unseen_replies: 0, unseen_status: false });
    await NavigationService.push('/complaints/complaintDetails', complaintIndex);
    setStatus(provider.getComplaint(complaintIndex).status_number);
  };

  // The whole card opens the complaint; the status action is a control of its own, laid over
  // the end of the status line rather than nested in the card's button.
  return (
    <GlassCard elevation={5} padding={0} testID={`complaint-tile-${complaint.sequence_number}`}>
      <Pressable
        accessibilityRole="button"
        onPress={() => void openDetails()}
        style={styles.details}
      >
        <ComplaintNumberRow
          sequenceNumber={complaint.sequence_number}
          createdAt={complaint.created_at}
        />
        {/* Arabic reference data in an English tile starts on the left like the rest. */}
        <Text style={[styles.type, start]}>{provider.compTypeName(complaint.type_id)}</Text>
        <Text style={[styles.description, start]} numberOfLines={2} ellipsizeMode="tail">
          {complaint.description}
        </Text>
        <UnseenMarkers unseen={unseen} />
        <View style={[styles.statusLine, { paddingEnd: actionWidth }]}>
          <ComplaintStatusName status={status} />
        </View>
      </Pressable>
      <View
        style={styles.action}
        pointerEvents="box-none"
        onLayout={(event) => setActionWidth(event.nativeEvent.layout.width)}
      >
        <ComplaintStatusAction
          complaintId={complaint.id}
          status={status}
          onChanged={(newStatus) => {
            provider.setCompStatus(complaintIndex, newStatus);
            setStatus(newStatus);
          }}
        />
      </View>
    </GlassCard>
  );
}

const styles = StyleSheet.create({
  details: { paddingHorizontal: 15, paddingTop: 8, paddingBottom: 10 },
  statusLine: { minHeight: STATUS_ROW_HEIGHT, justifyContent: 'center' },
  action: {
    position: 'absolute',
    end: 15,
    bottom: 10,
    height: STATUS_ROW_HEIGHT,
    justifyContent: 'center',
  },
  // Almarai's Arabic letters reach past its default line box; room keeps stacked lines apart.
  type: { ...font(16), color: Palette.black, lineHeight: 24 },
  description: { ...font(14, 300), color: Palette.textGrey, lineHeight: 21 },
});
