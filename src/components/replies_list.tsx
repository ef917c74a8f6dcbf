import { forwardRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useS } from '../generated/l10n';
import type { Envelope, Reply } from '../services/service_records';
import { Palette } from './palette';
import { ReplyTile, replyKey } from './reply_tile';
import { font } from './typography';

/** The fetched part of the conversation: still loading, or the answer of the last request. */
export type RepliesRequest = { state: 'pending' } | { state: 'done'; answer: Envelope<Reply[]> };

export type RepliesListProps = {
  ownerId: number;
  request: RepliesRequest;
  sentReplies: Reply[];
  refreshing: boolean;
  onRefresh: () => void;
};

function fetchedReplies(request: RepliesRequest): Reply[] {
  if (request.state !== 'done' || request.answer.result !== true) return [];
  return Array.isArray(request.answer.data) ? request.answer.data : [];
}

/** The chat, laid out from the bottom: fetched replies, then those sent during this visit. */
export const RepliesList = forwardRef<FlatList<Reply>, RepliesListProps>(function RepliesList(
  { ownerId, request, sentReplies, refreshing, onRefresh },
  ref,
) {
  const s = useS();
  const { height } = useWindowDimensions();
  const fetched = fetchedReplies(request);
  // Inverted: the first entry is drawn at the bottom, so the newest comes first.
  const rows = [...fetched, ...sentReplies].reverse();
  return (
    <FlatList
      ref={ref}
      testID="replies-list"
      inverted
      data={rows}
      keyExtractor={replyKey}
      renderItem={({ item }) => <ReplyTile ownerId={ownerId} reply={item} />}
      keyboardDismissMode="on-drag"
      alwaysBounceVertical
      style={styles.fill}
      // In an inverted list the header is the bottom end and the footer the top end.
      ListHeaderComponent={<View style={{ height: height * 0.1 }} />}
      ListFooterComponent={
        <View>
          <View style={styles.panelTabSpace} />
          {request.state === 'pending' ? (
            <ActivityIndicator color={Palette.primary} style={styles.pending} />
          ) : fetched.length === 0 ? (
            <Text style={styles.awaiting}>{s.awaitingResponse}</Text>
          ) : null}
        </View>
      }
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          progressViewOffset={height * 0.12}
          colors={[Palette.primary]}
          tintColor={Palette.primary}
        />
      }
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // The collapsed details tab covers this space.
  panelTabSpace: { height: 56 },
  pending: { marginVertical: 20 },
  awaiting: {
    ...font(14),
    color: Palette.primary,
    textAlign: 'center',
    marginTop: 20,
    marginBottom: 40,
  },
});
