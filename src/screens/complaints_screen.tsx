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

import { useA11yLabels } from '@/generated/app_texts';
import { AddComplaintButton } from '@/components/add_complaint_button';
import { AppPopupMenuButton } from '@/components/app_popup_menu_button';
import { CenteredProgressIndicator } from '@/components/kit/centered_progress_indicator';
import { ComplaintTile, complaintTileKey } from '@/components/complaint_tile';
import { EmptyComplaintsScreen } from '@/components/empty_complaints_screen';
import { ErrorScreen } from '@/components/error_screen';
import { IconButton } from '@/components/kit/icon_button';
import { InsideAppBar } from '@/components/inside_app_bar';
import { Palette } from '@/components/theme/palette';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { useS } from '@/generated/l10n';
import { useObserved } from '@/providers/observable';
import { useComplaintsProvider } from '@/providers/state_holders';
import { Log } from '@/utils/logger';

/** The signed-in citizen's home: their complaints, newest first, with refresh and "+". */
export function ComplaintsScreen() {
  const s = useS();
  const provider = useComplaintsProvider();
  const [loaded, setLoaded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const started = useRef(false);

  useEffect(() => {
    // Loaded once per screen; later loads only come from a refresh.
    if (started.current) return;
    started.current = true;
    provider
      .fetchData()
      .catch((error: unknown) => Log.console(`complaints load failed: ${String(error)}`))
      .finally(() => setLoaded(true));
  }, [provider]);

  const refresh = useCallback(async () => {
    setRefreshing(true);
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
  if (!complaints) return <ErrorScreen message={s.errorLoading} retryRoute="/complaints" />;
  if (complaints.length === 0) return <EmptyComplaintsScreen />;
  return <ComplaintsList refreshing={refreshing} onRefresh={() => void refresh()} />;
}

function ComplaintsList({ refreshing, onRefresh }: { refreshing: boolean; onRefresh: () => void }) {
  const s = useS();
  const labels = useA11yLabels();
  const { height } = useWindowDimensions();
  // The rows follow the holder's list as soon as it changes: a refresh replaces the complaints
  // before the other lists arrive, and rows built meanwhile read their complaint by position.
  const complaints = useObserved(useComplaintsProvider()).complaints ?? [];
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
