import { StyleSheet, Text, View } from 'react-native';

import { AppButton } from '@/components/kit/app_button';
import { DismissibleBarrier } from '@/components/kit/dismissible_barrier';
import { openLoader } from '@/components/kit/show_loader';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { Palette, statusColors } from '@/components/theme/palette';
import { font } from '@/components/theme/typography';
import { useS, S } from '@/generated/l10n';
import { succeeded } from '@/services/answer_tests';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { answerMessage } from '@/utils/answer_message';
import { statusActionOf } from '@/utils/status_action';

export type ComplaintStatusActionProps = {
  complaintId: number;
  status: number;
  /** The details card shows the loader while the change is sent; the list tile does not. */
  withLoader?: boolean;
  /** Called with the new status once the service accepted the change. */
  onChanged: (status: number) => void;
};

/** "Close Complaint" for status 3, "Reopen Complaint" above it, nothing below; asks first. */
export function ComplaintStatusAction(props: ComplaintStatusActionProps) {
  const s = useS();
  const action = statusActionOf(props.status);
  if (action === null) return null;
  // Closing is drawn in the colour of the closed status, reopening in that of the solved one.
  const color = statusColors[action === 'close' ? 4 : 3];
  return (
    <AppButton
      preset="text"
      title={action === 'close' ? s.closeComplaint : s.reopenComplaint}
      tint={color}
      textStyle={styles.actionText}
      style={styles.action}
      onPress={() => void confirmStatusChange(props, color)}
    />
  );
}

function ConfirmStatusDialog({
  question,
  color,
  onYes,
}: {
  question: string;
  color: string;
  onYes: () => void;
}) {
  const s = useS();
  return (
    <DismissibleBarrier>
      <View style={styles.dialog} accessibilityViewIsModal>
        <Text style={styles.question}>{question}</Text>
        <AppButton
          title={s.yesSure}
          tint={color}
          elevation={5}
          onPress={onYes}
          style={styles.yes}
        />
      </View>
    </DismissibleBarrier>
  );
}

async function confirmStatusChange(
  { complaintId, status, withLoader = false, onChanged }: ComplaintStatusActionProps,
  color: string,
): Promise<void> {
  let dialogOpen = true;
  let sent = false;
  const onYes = async () => {
    if (sent) return;
    sent = true;
    const loader = withLoader ? openLoader() : null;
    const answer = await API.updateComplaintStatus(complaintId, status);
    loader?.close();
    // A tap outside may have closed the dialog meanwhile; then the page beneath stays.
    if (dialogOpen) NavigationService.pop();
    if (!succeeded(answer)) {
      await showMyDialog(answerMessage(answer));
      return;
    }
    const newStatus = Number.parseInt(String(answer.data?.status_number), 10);
    // An accepted change without a readable status leaves the old one in place.
    if (Number.isNaN(newStatus)) await showMyDialog(S.current.unexpectedError);
    else onChanged(newStatus);
  };
  const question = status === 3 ? S.current.sureCloseComplaintQ : S.current.sureReopenComplaintQ;
  await NavigationService.showDialog(
    () => <ConfirmStatusDialog question={question} color={color} onYes={() => void onYes()} />,
    { dismissOnBack: true },
  );
  dialogOpen = false;
}

const styles = StyleSheet.create({
  action: { paddingHorizontal: 8, paddingVertical: 4 },
  actionText: { ...font(14, 700) },
  dialog: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: Palette.white,
    borderRadius: 4,
    padding: 24,
    alignItems: 'center',
  },
  question: { ...font(18), color: Palette.black, textAlign: 'center', marginBottom: 20 },
  yes: { borderRadius: 8 },
});
