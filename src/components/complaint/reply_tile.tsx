import { StyleSheet, Text, View } from 'react-native';

import { useIsRTL } from '@/components/theme/direction';
import { dropShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import type { Reply } from '@/services/service_records';
import { SQLDateTime } from '@/utils/sql_date_time';
import { withoutControls } from '@/utils/typed_text';

/** A reply row's identity, like a complaint's: the id, a blank and `updated_at`. */
export function replyKey(reply: Pick<Reply, 'id' | 'updated_at'>): string {
  return `${reply.id} ${reply.updated_at}`;
}

export type ReplyTileProps = { ownerId: number; reply: Reply };

/** One chat bubble: the citizen's own on the right in white, the staff's on the left in grey. */
export function ReplyTile({ ownerId, reply }: ReplyTileProps) {
  const rtl = useIsRTL();
  const own = reply.user?.id === ownerId;
  return (
    // The sides are physical in every language, so the row is laid out left to right.
    <View style={[styles.row, { justifyContent: own ? 'flex-end' : 'flex-start' }]}>
      <View
        testID={own ? 'own-reply' : 'staff-reply'}
        style={[
          styles.bubble,
          {
            backgroundColor: own ? Palette.white : Palette.staffBubble,
            direction: rtl ? 'rtl' : 'ltr',
          },
        ]}
      >
        <Text style={styles.name}>{reply.user?.name}</Text>
        <Text style={styles.text}>{withoutControls(reply.text, true)}</Text>
        <Text style={[styles.time, { alignSelf: rtl ? 'flex-end' : 'flex-start' }]}>
          {SQLDateTime.time(reply.created_at)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    direction: 'ltr',
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  bubble: {
    width: '66.67%',
    borderRadius: 15,
    padding: 10,
    ...dropShadow(Palette.bubbleShadow, 1, 2),
  },
  name: { ...font(12, 700), color: Palette.black },
  text: { ...font(14), color: Palette.black },
  time: { ...font(12), color: Palette.black },
});
