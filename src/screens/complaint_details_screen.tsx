import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { ComplaintDetailsCard } from '@/components/complaint_details_card';
import { InsideAppBar } from '@/components/inside_app_bar';
import { IconButton } from '@/components/kit/icon_button';
import { MaterialIcons } from '@/components/kit/material_icons';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { MIN_TOUCH_TARGET } from '@/components/kit/touch_target';
import { REPLIES_FETCH, RepliesList, type RepliesRequest } from '@/components/replies_list';
import { ReplyInput } from '@/components/reply_input';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { dropShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { fixedTexts, useA11yLabels } from '@/generated/app_texts';
import { S } from '@/generated/l10n';
import { useComplaintsProvider } from '@/providers/state_holders';
import { resultTrue, succeeded } from '@/services/answer_tests';
import { API } from '@/services/api';
import type { Envelope, Reply } from '@/services/service_records';

export type ComplaintDetailsScreenProps = { complaintIndex: number };

/** One complaint as a conversation with the staff, its details in a panel above. */
export function ComplaintDetailsScreen({ complaintIndex }: ComplaintDetailsScreenProps) {
  const provider = useComplaintsProvider();
  const labels = useA11yLabels();
  const [complaint] = useState(() => {
    const { user_id, id, sequence_number } = provider.getComplaint(complaintIndex);
    return { ownerId: user_id, id, sequenceNumber: sequence_number };
  });
  const replies = useReplies(complaint.id);

  return (
    <ScreenFrame
      scroll={false}
      topBar={
        <InsideAppBar
          // The title word is Arabic in every language; the number is isolated so that its
          // digits and hyphens keep their order inside the right-to-left title.
          title={`${fixedTexts.complaintTitleWord} \u2066${complaint.sequenceNumber}\u2069`}
          actions={
            // The web has no pull gesture: the bar offers the refresh instead.
            Platform.OS === 'web' ? (
              <IconButton
                icon="refresh"
                label={labels.refresh}
                color={Palette.white}
                size={24}
                onPress={replies.refresh}
              />
            ) : undefined
          }
        />
      }
    >
      <View style={styles.page}>
        <RepliesList
          ownerId={complaint.ownerId}
          request={replies.request}
          loadFailed={replies.loadFailed}
          loadEarlier={replies.loadEarlier}
          sentReplies={replies.sentReplies}
          refreshing={replies.refreshing}
          onRefresh={replies.refresh}
        />
        <ReplyInput
          text={replies.text}
          onChangeText={replies.setText}
          sending={replies.sending}
          onSend={() => void replies.send()}
        />
        <DetailsPanel complaintIndex={complaintIndex} complaintId={complaint.id} />
      </View>
    </ScreenFrame>
  );
}

/** The newest page of a conversation, with one more to tell whether there are earlier ones. */
const NEWEST = { limit: REPLIES_FETCH };

/** The replies of one complaint: fetched, refreshed, and the ones sent during this visit. */
function useReplies(complaintId: number) {
  const [request, setRequest] = useState<RepliesRequest>({ state: 'pending' });
  const [loadFailed, setLoadFailed] = useState(false);
  const [sentReplies, setSentReplies] = useState<Reply[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [pendingSends, setPendingSends] = useState(0);
  const [text, setText] = useState('');
  const started = useRef(false);

  /** A fetched list replaces what is shown; a failure keeps it and says so. */
  const take = useCallback((answer: Envelope<Reply[]>) => {
    const loaded = resultTrue(answer);
    setLoadFailed(!loaded);
    if (!loaded) {
      setRequest((shown) => (shown.state === 'pending' ? { state: 'done', answer } : shown));
      return;
    }
    // The fetched list now holds what was sent, so it is shown once.
    setSentReplies([]);
    setRequest({ state: 'done', answer });
  }, []);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void API.getReplies(complaintId, NEWEST).then(take);
  }, [complaintId, take]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
    take(await API.getReplies(complaintId, NEWEST));
    setRefreshing(false);
  }, [complaintId, take]);

  const send = async () => {
    const typed = text;
    if (typed.trim() === '') return;
    setPendingSends((n) => n + 1);
    try {
      const answer = await API.addReply({ complaint_id: complaintId, text: typed });
      if (succeeded(answer) && answer.data) {
        const reply = answer.data;
        // Whatever was typed while the reply was on its way stays in the box.
        setText((current) => (current === typed ? '' : current));
        setSentReplies((old) => [...old, reply]);
      } else {
        await showMyDialog(S.current.noReply);
      }
    } finally {
      setPendingSends((n) => n - 1);
    }
  };

  return {
    request,
    loadFailed,
    loadEarlier: (beforeId: number) =>
      API.getReplies(complaintId, { limit: REPLIES_FETCH, beforeId }),
    sentReplies,
    refreshing,
    refresh: () => void refresh(),
    sending: pendingSends > 0,
    text,
    setText,
    send,
  };
}

/** The complaint's card in a panel that slides down from a small tab at the top. */
function DetailsPanel({
  complaintIndex,
  complaintId,
}: {
  complaintIndex: number;
  complaintId: number;
}) {
  const labels = useA11yLabels();
  const provider = useComplaintsProvider();
  const { width, height } = useWindowDimensions();
  const [open, setOpen] = useState(false);

  const toggle = () => {
    if (open) {
      // Fetch the complaint again; the card and the list tile show it at their next build.
      provider.getComplaint(complaintIndex, { compID: complaintId, isUpdated: true });
    }
    setOpen(!open);
  };

  return (
    <View style={[styles.panel, open && { maxHeight: height * 0.75 }]} pointerEvents="box-none">
      <ScrollView
        style={styles.panelScroll}
        contentContainerStyle={styles.panelContent}
        pointerEvents="box-none"
        scrollEnabled={open}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={labels.complaintDetails}
          accessibilityState={{ expanded: open }}
          onPress={toggle}
          // A little left of the centre line, on either layout direction.
          style={[
            styles.tab,
            { width: width * 0.25, transform: [{ translateX: -width * 0.75 * 0.05 }] },
          ]}
        >
          <MaterialIcons
            name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
            size={24}
            color={Palette.primary}
          />
        </Pressable>
        {/* Kept built while collapsed, so the card keeps its state and its photos. */}
        <View style={open ? undefined : styles.collapsed}>
          <ComplaintDetailsCard complaintIndex={complaintIndex} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.transparent },
  panel: { position: 'absolute', top: 0, start: 0, end: 0 },
  panelScroll: { flexGrow: 0 },
  panelContent: { paddingTop: 8 },
  tab: {
    alignSelf: 'center',
    // The smallest area a finger reliably hits.
    height: MIN_TOUCH_TARGET,
    borderRadius: 20,
    backgroundColor: Palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(Palette.detailsGlow, 0, 10),
  },
  collapsed: { height: 0, overflow: 'hidden' },
});
