import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { elevationShadow } from '@/components/theme/elevation';
import { Palette } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { NavigationService } from '@/services/navigation_service';
import { AppButton } from './app_button';
import { barrierPage } from './dismissible_barrier';

export type AppDialogProps = {
  title?: string;
  children?: ReactNode;
  /** Whether a tap on the dimmed screen around the dialog closes it. */
  dismissOnTapOutside?: boolean;
};

/** The frame of every dialog page: a dimmed screen with a white box holding a title and content. */
export function AppDialog({ title, children, dismissOnTapOutside = false }: AppDialogProps) {
  return (
    <View style={styles.barrier}>
      {dismissOnTapOutside ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => NavigationService.pop()}
          accessible={false}
          focusable={false}
        />
      ) : null}
      <View style={styles.dialog} accessibilityViewIsModal>
        {title !== undefined ? (
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        ) : null}
        {children}
      </View>
    </View>
  );
}

/** The message dialog's page: the message as title and one "Okay" button that closes it. */
export function MyDialog({ message }: { message: string }) {
  const s = useS();
  return (
    <AppDialog title={message}>
      <View style={styles.actions}>
        <AppButton
          preset="text"
          title={s.ok}
          onPress={() => NavigationService.pop()}
          style={styles.okBox}
        />
      </View>
    </AppDialog>
  );
}

/** Shows a modal message dialog; settles when it is closed (Okay or the system back action). */
export async function showMyDialog(message: string): Promise<void> {
  await NavigationService.showDialog(() => <MyDialog message={message} />, { dismissOnBack: true });
}

const styles = StyleSheet.create({
  barrier: { ...barrierPage, padding: 24 },
  dialog: {
    width: '100%',
    maxWidth: 560,
    backgroundColor: Palette.white,
    borderRadius: 4,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 8,
    ...elevationShadow(24),
  },
  // Almarai's Arabic letters reach above and below the font size: two lines need the room.
  title: {
    ...font(16),
    lineHeight: 28,
    color: Palette.black,
    textAlign: 'center',
    marginBottom: 8,
  },
  actions: { alignItems: 'center', marginTop: 4 },
  okBox: { minWidth: 50, height: 50 },
});
