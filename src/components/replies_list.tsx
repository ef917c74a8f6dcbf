import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { useS } from '@/generated/l10n';
import type { Envelope, Reply } from '@/services/service_records';
import { Palette } from '@/components/theme/palette';
import { ReplyTile, replyKey } from '@/components/complaint/reply_tile';
import { font } from '@/components/theme/typography';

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

/**
 * The chat, laid out from the bottom: fetched replies, then those sent during this visit. The
 * list is inverted, newest first, so it opens at the newest reply having drawn only the few
 * around it, however long the conversation; it goes back there whenever a reply is added.
 */
export function RepliesList({
  ownerId,
  request,
  sentReplies,
  refreshing,
  onRefresh,
}: RepliesListProps) {
  const s = useS();
  const { height } = useWindowDimensions();
  const listRef = useRef<FlatList<Reply>>(null);
  const fetched = fetchedReplies(request);
  const newestFirst = [...fetched, ...sentReplies].reverse();
  const shownCount = useRef(newestFirst.length);
  useEffect(() => {
    if (newestFirst.length > shownCount.current) {
      listRef.current?.scrollToOffset({ offset: 0, animated: true });
    }
    shownCount.current = newestFirst.length;
  }, [newestFirst.length]);
  return (
    <FlatList
      ref={listRef}
      testID="replies-list"
      inverted
      data={newestFirst}
      keyExtractor={replyKey}
      renderItem={({ item }) => <ReplyTile ownerId={ownerId} reply={item} />}
      // Two screens of older replies are drawn ahead; more would be drawn in the background
      // right after opening, which keeps a slow phone busy for replies no one has scrolled to.
      windowSize={5}
      keyboardDismissMode="on-drag"
      alwaysBounceVertical
      style={styles.fill}
      contentContainerStyle={styles.fromBottom}
      // Inverted: the header is drawn below the newest reply, the footer above the oldest.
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
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Inverted, the start of the content is the bottom of the screen.
  fromBottom: { flexGrow: 1 },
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
