import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type LayoutChangeEvent,
  RefreshControl,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { ReplyTile, replyKey } from '@/components/complaint/reply_tile';
import { AppButton } from '@/components/kit/app_button';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useRepliesTexts } from '@/generated/app_texts';
import { useS } from '@/generated/l10n';
import { resultTrue } from '@/services/answer_tests';
import type { Envelope, Reply } from '@/services/service_records';

/** The fetched part of the conversation: still loading, or the answer of the last request. */
export type RepliesRequest = { state: 'pending' } | { state: 'done'; answer: Envelope<Reply[]> };

export type RepliesListProps = {
  ownerId: number;
  request: RepliesRequest;
  /** The last fetch got no list: the conversation says so, offers to try again, keeps the rest. */
  loadFailed: boolean;
  /** Fetches up to REPLIES_FETCH replies before the reply beforeId. */
  loadEarlier: (beforeId: number) => Promise<Envelope<Reply[]>>;
  sentReplies: Reply[];
  refreshing: boolean;
  onRefresh: () => void;
};

function fetchedReplies(request: RepliesRequest): Reply[] {
  // Weaker on purpose: the list shows whenever `result` is true.
  if (request.state !== 'done' || !resultTrue(request.answer)) return [];
  return Array.isArray(request.answer.data) ? request.answer.data : [];
}

/**
 * How many of the newest fetched replies the conversation draws on opening, and how many more
 * each "earlier" press adds: a long conversation opens as fast as a short one.
 */
export const REPLIES_PAGE = 30;
/** Replies asked for at a time: one more than a page tells whether there are earlier ones. */
export const REPLIES_FETCH = REPLIES_PAGE + 1;

/** How near its end (in points) the list still counts as showing its end. */
const END_SLACK = 24;

/**
 * Keeps the list at its bottom end while the citizen has not scrolled away from it: replies
 * render in batches and take their real heights late, so a single scroll on opening stops short
 * of the end. A new answer (the first load, a refresh) and a sent reply bring it back there;
 * a sent reply with the short animation.
 */
function useStickToEnd(
  listRef: RefObject<FlatList<Reply> | null>,
  request: RepliesRequest,
  sent: number,
) {
  const sticking = useRef(true);
  const last = useRef({ offset: 0, contentHeight: 0 });
  const sentShown = useRef(sent);
  // Set while earlier replies are added above: the list then keeps the replies in sight in place.
  const anchor = useRef<{ offset: number; contentHeight: number } | null>(null);

  const viewportHeight = useRef(0);

  /**
   * With the content's height at hand the end is scrolled to by it: the list's own end comes from
   * the rows' measured heights, which lag behind when every row renders in one pass.
   */
  const toEnd = useCallback(
    (animated = false, contentHeight?: number) => {
      if (!sticking.current) return;
      if (contentHeight === undefined || viewportHeight.current === 0) {
        listRef.current?.scrollToEnd({ animated });
      } else {
        const offset = Math.max(0, contentHeight - viewportHeight.current);
        listRef.current?.scrollToOffset({ offset, animated });
      }
    },
    [listRef],
  );

  useEffect(() => {
    sticking.current = true;
    toEnd();
  }, [request, toEnd]);

  return {
    keepPlaceWhileAddingAbove: () => {
      sticking.current = false;
      anchor.current = last.current;
    },
    onContentSizeChange: (_width: number, contentHeight: number) => {
      if (anchor.current) {
        const { offset, contentHeight: before } = anchor.current;
        anchor.current = null;
        listRef.current?.scrollToOffset({
          offset: offset + contentHeight - before,
          animated: false,
        });
        return;
      }
      const newReply = sent > sentShown.current;
      sentShown.current = sent;
      if (newReply) sticking.current = true;
      toEnd(newReply, contentHeight);
    },
    onLayout: ({ nativeEvent }: LayoutChangeEvent) => {
      viewportHeight.current = nativeEvent.layout.height;
      toEnd();
    },
    onScroll: ({ nativeEvent }: NativeSyntheticEvent<NativeScrollEvent>) => {
      const offset = nativeEvent.contentOffset.y;
      const contentHeight = nativeEvent.contentSize.height;
      const fromEnd = contentHeight - (offset + nativeEvent.layoutMeasurement.height);
      if (fromEnd <= END_SLACK) sticking.current = true;
      // Only the citizen moves the list up over unchanged content; growth never does.
      else if (offset < last.current.offset && contentHeight === last.current.contentHeight) {
        sticking.current = false;
      }
      last.current = { offset, contentHeight };
    },
  };
}

/**
 * The chat, laid out from the bottom: fetched replies, then those sent during this visit. It
 * opens at its bottom end and goes there again whenever a reply is added.
 */
export function RepliesList({
  ownerId,
  request,
  loadFailed,
  loadEarlier,
  sentReplies,
  refreshing,
  onRefresh,
}: RepliesListProps) {
  const s = useS();
  const { height } = useWindowDimensions();
  const listRef = useRef<FlatList<Reply>>(null);
  const stickToEnd = useStickToEnd(listRef, request, sentReplies.length);
  const texts = useRepliesTexts();
  // A new answer (the first load, a refresh) opens with the newest page again.
  const latest = fetchedReplies(request);
  // A full fetch may have more replies before it on the service.
  const opened = {
    request,
    count: REPLIES_PAGE,
    earlier: [] as Reply[],
    moreOnService: latest.length === REPLIES_FETCH,
    loading: false,
  };
  const [shown, setShown] = useState(opened);
  const view = shown.request === request ? shown : opened;
  const fetched = view.earlier.length ? [...view.earlier, ...latest] : latest;
  const hiddenCount = Math.max(0, fetched.length - view.count);
  // A refresh meanwhile makes another answer the one shown, which opens anew.
  const update = (next: Partial<typeof view>) =>
    setShown((current) => ({ ...(current.request === request ? current : opened), ...next }));
  const showEarlier = async () => {
    let { earlier, moreOnService } = view;
    if (hiddenCount < REPLIES_PAGE && moreOnService) {
      update({ loading: true });
      const answer = await loadEarlier(fetched[0].id);
      // On failure the button stays, to try again.
      if (!resultTrue(answer)) return update({ loading: false });
      const page = fetchedReplies({ state: 'done', answer });
      // A service that sends the whole conversation again adds nothing new here.
      earlier = [...page.filter((r) => r.id < fetched[0].id), ...earlier];
      moreOnService = page.length === REPLIES_FETCH;
    }
    stickToEnd.keepPlaceWhileAddingAbove();
    update({ count: view.count + REPLIES_PAGE, earlier, moreOnService, loading: false });
  };
  return (
    <FlatList
      ref={listRef}
      testID="replies-list"
      // The replies themselves take no focus; the keyboard scrolls the conversation through it.
      tabIndex={0}
      data={[...fetched.slice(hiddenCount), ...sentReplies]}
      // One pass for the whole page: fewer rounds of layout before the end is in sight.
      initialNumToRender={REPLIES_PAGE}
      keyExtractor={replyKey}
      renderItem={({ item }) => <ReplyTile ownerId={ownerId} reply={item} />}
      keyboardDismissMode="on-drag"
      alwaysBounceVertical
      style={styles.fill}
      contentContainerStyle={styles.fromBottom}
      onContentSizeChange={stickToEnd.onContentSizeChange}
      onLayout={stickToEnd.onLayout}
      onScroll={stickToEnd.onScroll}
      scrollEventThrottle={50}
      ListHeaderComponent={
        <View>
          <View style={styles.panelTabSpace} />
          {request.state === 'pending' ? (
            <ActivityIndicator color={Palette.primary} style={styles.pending} />
          ) : loadFailed ? (
            <View style={styles.failed} accessibilityRole="alert">
              <Text style={styles.notice}>{texts.notLoaded}</Text>
              <AppButton title={s.tryAgain} onPress={onRefresh} preset="text" />
            </View>
          ) : fetched.length === 0 ? (
            <Text style={styles.awaiting}>{s.awaitingResponse}</Text>
          ) : hiddenCount > 0 ? (
            <AppButton
              title={texts.showEarlier}
              onPress={() => void showEarlier()}
              disabled={view.loading}
              preset="text"
              style={styles.earlier}
            />
          ) : null}
        </View>
      }
      ListFooterComponent={<View style={{ height: height * 0.1 }} />}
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
  fromBottom: { flexGrow: 1, justifyContent: 'flex-end' },
  // The collapsed details tab covers this space.
  panelTabSpace: { height: 56 },
  pending: { marginVertical: 20 },
  earlier: { alignSelf: 'center', marginVertical: 8 },
  failed: { alignItems: 'center', marginVertical: 12 },
  notice: { ...font(14), color: Palette.error, textAlign: 'center' },
  awaiting: {
    ...font(14),
    color: Palette.primary,
    textAlign: 'center',
    marginTop: 20,
    marginBottom: 40,
  },
});
