import { StyleSheet, View } from 'react-native';

import { Palette } from '@/components/theme/palette';
import { NavigationService } from '@/services/navigation_service';
import { AppButton } from './app_button';
import { AppDialog } from './show_my_dialog';

type ConfirmOptions = { message: string; confirm: string; cancel: string };

/**
 * A question's two answers as two framed buttons, so they never read as one phrase; the answer
 * that destroys something is in the error colour. The dialog closes with true for it.
 */
export function DestructiveAnswers({ keep, destroy }: { keep: string; destroy: string }) {
  return (
    <View style={styles.actions}>
      <AppButton
        preset="text"
        title={keep}
        onPress={() => NavigationService.pop(false)}
        style={[styles.answer, styles.keep]}
      />
      <AppButton
        preset="danger"
        title={destroy}
        onPress={() => NavigationService.pop(true)}
        style={[styles.answer, styles.destroy]}
      />
    </View>
  );
}

function ConfirmDialog({ message, confirm, cancel }: ConfirmOptions) {
  return (
    <AppDialog title={message} dismissOnTapOutside>
      <DestructiveAnswers keep={cancel} destroy={confirm} />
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
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    gap: 12,
    marginTop: 8,
    marginBottom: 8,
  },
  answer: { borderWidth: 1, borderRadius: 4, paddingHorizontal: 12 },
  keep: { borderColor: Palette.primary },
  destroy: { borderColor: Palette.error },
});
