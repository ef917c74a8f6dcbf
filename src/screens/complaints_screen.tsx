import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';

import { AddComplaintButton } from '@/components/add_complaint_button';
import { AppPopupMenuButton } from '@/components/app_popup_menu_button';
import { OutboxTile } from '@/components/complaint/outbox_tile';
import { ComplaintTile, complaintTileKey } from '@/components/complaint_tile';
import { EmptyComplaintsScreen } from '@/components/empty_complaints_screen';
import { ErrorScreen } from '@/components/error_screen';
import { InsideAppBar } from '@/components/inside_app_bar';
import { CenteredProgressIndicator } from '@/components/kit/centered_progress_indicator';
import { IconButton } from '@/components/kit/icon_button';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { Palette } from '@/components/theme/palette';
import { useA11yLabels } from '@/generated/app_texts';
import { useS } from '@/generated/l10n';
import { useObserved } from '@/providers/observable';
import { Outbox } from '@/providers/outbox_provider';
import { useComplaintsProvider } from '@/providers/state_holders';
import { Log } from '@/utils/logger';
import { SharedPrefs } from '@/utils/shared_preference';

/** The signed-in citizen's home: their complaints, newest first, with refresh and "+". */
/** How the list renders its rows: a few at a time, a few screens around the visible one. */
const LIST_BATCH = { initial: 6, perBatch: 3, periodMs: 30, windowScreens: 9 };

export function ComplaintsScreen() {
  const s = useS();
  const provider = useComplaintsProvider();
  const outbox = useObserved(Outbox);
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [, setReloads] = useState(0);
  const started = useRef(false);

  useEffect(() => {
    // Loaded once per screen; later loads only come from a refresh.
    if (started.current) return;
    started.current = true;
    // The outbox is read before the first load ends, so its entries never flash the empty screen.
    const kept = openOutbox().catch((error: unknown) =>
      Log.console(`outbox load failed: ${String(error)}`),
    );
    const fetched = provider
      .fetchData()
      .catch((error: unknown) => Log.console(`complaints load failed: ${String(error)}`));
    void Promise.all([kept, fetched]).finally(() => setLoaded(true));
  }, [provider]);

  // A complaint the outbox handed over is one of the service's now: the list shows it.
  useEffect(
    () =>
      Outbox.onSent(() => {
        // Offline since the start, the reference lists are missing too.
        const reload = provider.complaints
          ? provider.refreshComplaints()
          : provider.fetchData({ forceFetch: true });
        void reload
          .catch((error: unknown) => Log.console(`reload after sending failed: ${String(error)}`))
          .finally(() => setReloads((count) => count + 1));
      }),
    [provider],
  );

  const refresh = useCallback(async () => {
    setRefreshing(true);
    // The kept complaints go too; a slow upload does not hold the refresh up.
    void Outbox.send().catch((error: unknown) =>
      Log.console(`outbox send failed: ${String(error)}`),
    );
    try {
      await provider.fetchData({ forceFetch: true });
    } catch (error) {
      Log.console(`complaints refresh failed: ${String(error)}`);
    } finally {
      setRefreshing(false);
    }
  }, [provider]);

  if (!loaded) return <CenteredProgressIndicator />;
  // The holder's list decides, so a failed refresh keeps what was loaded before.
  const complaints = provider.complaints;
  const waiting = outbox.entries.length > 0;
  // Complaints kept on the phone are shown even when the service's list cannot be loaded.
  if (!complaints && !waiting)
    return <ErrorScreen message={s.errorLoading} retryRoute="/complaints" />;
  if (complaints?.length === 0 && !waiting) return <EmptyComplaintsScreen />;
  return <ComplaintsList refreshing={refreshing} onRefresh={() => void refresh()} />;
}

/** Shows the signed-in user's outbox and starts sending it (the app opened signed in). */
async function openOutbox(): Promise<void> {
  const user = await SharedPrefs.loadUserInfo();
  if (typeof user.id !== 'number') return;
  await Outbox.load(user.id);
  sendOutbox();
}

function sendOutbox(): void {
  Outbox.send().catch((error: unknown) => Log.console(`outbox send failed: ${String(error)}`));
}

function ComplaintsList({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  const s = useS();
  const labels = useA11yLabels();
  const { height } = useWindowDimensions();
  // The rows follow the holder's list as soon as it changes: a refresh replaces the complaints
  // before the other lists arrive, and rows built meanwhile read their complaint by position.
  const complaints = useObserved(useComplaintsProvider()).complaints ?? [];
  // Kept complaints head the list; they are not rows of it, so its positions stay the service's.
  const waiting = useObserved(Outbox).entries;
  // The web has no pull gesture: the bar offers the refresh instead.
  const webRefresh =
    Platform.OS !== 'web' ? null : refreshing ? (
      <ActivityIndicator color={Palette.white} style={styles.barSpinner} />
    ) : (
      <IconButton
        icon="refresh"
        label={labels.refresh}
        color={Palette.white}
        size={24}
        onPress={onRefresh}
      />
    );
  return (
    <ScreenFrame
      scroll={false}
      topBar={
        <InsideAppBar
          title={s.complaints}
          hasLeading={false}
          actions={
            <>
              {webRefresh}
              <AppPopupMenuButton />
            </>
          }
        />
      }
    >
      <FlatList
        testID="complaints-list"
        data={complaints}
        keyExtractor={complaintTileKey}
        renderItem={({ index }) => <ComplaintTile complaintIndex={index} />}
        // Small batches, each its own task, so a cheap phone keeps up with a fling through
        // thousands of complaints without one long stall.
        initialNumToRender={LIST_BATCH.initial}
        maxToRenderPerBatch={LIST_BATCH.perBatch}
        updateCellsBatchingPeriod={LIST_BATCH.periodMs}
        windowSize={LIST_BATCH.windowScreens}
        ListHeaderComponent={
          <>
            {waiting.map((entry) => (
              <OutboxTile key={entry.id} entry={entry} />
            ))}
          </>
        }
        contentContainerStyle={styles.listContent}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            progressViewOffset={height * 0.1}
            colors={[Palette.primary]}
            tintColor={Palette.primary}
          />
        }
      />
      <View style={styles.addButton} pointerEvents="box-none">
        <AddComplaintButton elevation={8} />
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  listContent: { paddingHorizontal: 16, paddingTop: 10, paddingBottom: 100, flexGrow: 1 },
  addButton: { position: 'absolute', bottom: 16, start: 0, end: 0, alignItems: 'center' },
  barSpinner: { width: 40 },
});
