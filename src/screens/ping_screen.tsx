import * as Linking from 'expo-linking';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { MaterialIcons } from '@/components/kit/material_icons';
import { AppButton } from '@/components/kit/app_button';
import { InsideAppBar } from '@/components/inside_app_bar';
import { Palette } from '@/components/theme/palette';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { useBackBlocked } from '@/services/navigation_service';
import { exitApp } from '@/utils/app_exit';
import { Log } from '@/utils/logger';

export type PingScreenProps = { data: Record<string, unknown> };

const UPDATE_REQUIRED = 426;

function appUrl(data: Record<string, unknown>): string {
  const inner = data.data;
  if (typeof inner !== 'object' || inner === null) return '';
  const url = (inner as Record<string, unknown>).app_url;
  return typeof url === 'string' ? url : '';
}

function downloadNewVersion(data: Record<string, unknown>): void {
  Log.debug(JSON.stringify(data));
  // A missing or unopenable address: nothing visible happens.
  Linking.openURL(appUrl(data)).catch(() => Log.console('Could not open the download address'));
}

/** Maintenance or forced update: cannot be left by going back, only by Exit or the download. */
export function PingScreen({ data }: PingScreenProps) {
  const s = useS();
  const { height } = useWindowDimensions();
  useBackBlocked();
  const exit = (
    <AppButton
      title={s.exit}
      onPress={exitApp}
      backgroundColor={Palette.white}
      textColor={Palette.primary}
      elevation={0}
      style={styles.exit}
    />
  );
  return (
    <ScreenFrame topBar={<InsideAppBar title={exit} hasLeading={false} />} scroll={false}>
      <View style={styles.center}>
        {data.code === UPDATE_REQUIRED ? (
          <>
            <Text style={styles.updateTitle}>{`${s.newUpdatesAvailable}!`}</Text>
            <View style={{ height: height * 0.05 }} />
            <AppButton title={s.downloadNewVersion} onPress={() => downloadNewVersion(data)} />
          </>
        ) : (
          <>
            <MaterialIcons name="update" size={100} color={Palette.primary} />
            <View style={{ height: height * 0.05 }} />
            <Text style={styles.maintenance}>{s.sorryMaintenance}</Text>
          </>
        )}
      </View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  exit: { paddingVertical: 6 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  updateTitle: { ...font(30, 700), color: Palette.primary, textAlign: 'center' },
  maintenance: { ...font(20, 700), color: Palette.primary, textAlign: 'center' },
});
