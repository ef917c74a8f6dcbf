import { StyleSheet, View } from 'react-native';

import { NavigationService } from '@/services/navigation_service';
import { AppButton } from './app_button';
import { AppDialog } from './show_my_dialog';

type ConfirmOptions = { message: string; confirm: string; cancel: string };

function ConfirmDialog({ message, confirm, cancel }: ConfirmOptions) {
  return (
    <AppDialog title={message} dismissOnTapOutside>
      <View style={styles.actions}>
        <AppButton variant="text" title={cancel} onPress={() => NavigationService.pop(false)} />
        <AppButton variant="text" title={confirm} onPress={() => NavigationService.pop(true)} />
      </View>
    </AppDialog>
  );
}

/** Asks before something that cannot be undone; true only when the citizen confirmed. */
export async function showConfirmDialog(options: ConfirmOptions): Promise<boolean> {
  const answer = await NavigationService.showDialog(() => <ConfirmDialog {...options} />, {
    dismissOnBack: true,
  });
  return answer === true;
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8, marginTop: 4 },
});
