import { useEffect } from 'react';
import { AppState, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { InsideAppBar } from '@/components/inside_app_bar';
import { AppButton } from '@/components/kit/app_button';
import { MaterialIcons } from '@/components/kit/material_icons';
import { Phoenix } from '@/components/shell/phoenix';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { API } from '@/services/api';
import { MAINTENANCE_OVER } from '@/services/interceptors';
import { NavigationService, useBackBlocked } from '@/services/navigation_service';
import { canExitApp, exitApp } from '@/utils/app_exit';
import { Log } from '@/utils/logger';
import { openCheckedUrl } from '@/utils/open_url';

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
  openCheckedUrl(appUrl(data)).catch(() => Log.console('Could not open the download address'));
}

/**
 * A citizen who left the app without Exit finds this screen again on return: the service is asked
 * once more (a request that needs no sign-in), and a normal answer closes the screen.
 */
function useClosedOnReturnWhenServiceAnswers(): void {
  useEffect(() => {
    let shown = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      void API.getGovernorates().then((answer) => {
        if (shown && answer.result) NavigationService.pop(MAINTENANCE_OVER);
      });
    });
    return () => {
      shown = false;
      subscription.remove();
    };
  }, []);
}

/** Maintenance or forced update: cannot be left by going back, only by Exit or the download. */
export function PingScreen({ data }: PingScreenProps) {
  const s = useS();
  const { height } = useWindowDimensions();
  useBackBlocked();
  useClosedOnReturnWhenServiceAnswers();
  // Where the platform gives an app no way to close itself (iOS), no Exit is offered.
  const title = canExitApp() ? (
    <AppButton
      title={s.exit}
      onPress={() => exitApp(Phoenix.rebirth)}
      preset="light"
      elevation={0}
      style={styles.exit}
    />
  ) : (
    ''
  );
  return (
    <ScreenFrame topBar={<InsideAppBar title={title} hasLeading={false} />} scroll={false}>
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
