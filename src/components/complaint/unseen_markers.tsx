/*
 * Decides whether a complaint has news for the citizen and draws it as small badges. `hasUnseen`
 * holds the rule, and `UnseenMarkers` asks it first so that an empty row with its top margin is
 * not drawn.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useMarkerTexts } from '@/generated/app_texts';
import type { Complaint } from '@/services/service_records';

export type Unseen = Pick<Complaint, 'unseen_replies' | 'unseen_status'>;

/**
 * A missing or null reply count is taken as 0, and the status flag must be exactly `true`. So 0
 * replies with no flag gives false, and 2 replies give true whatever the flag is.
 */
export function hasUnseen({ unseen_replies, unseen_status }: Unseen): boolean {
  return (unseen_replies ?? 0) > 0 || unseen_status === true;
}

/** What staff did since the citizen last opened the complaint; nothing when all is seen. */
export function UnseenMarkers({ unseen }: { unseen: Unseen }) {
  const texts = useMarkerTexts();
  if (!hasUnseen(unseen)) return null;
  // Can still be 0 here, when the status alone is news; then the reply badge is left out.
  const replies = unseen.unseen_replies ?? 0;
  return (
    <View style={styles.row} testID="unseen-markers">
      {replies > 0 && <Text style={styles.marker}>{texts.newReply(replies)}</Text>}
      {unseen.unseen_status === true && <Text style={styles.marker}>{texts.statusChanged}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 4 },
  marker: {
    ...font(13, 700),
    color: Palette.white,
    backgroundColor: Palette.ministryBlue,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 2,
    overflow: 'hidden',
  },
});
