/*
 * Draws a button that pushes the new-complaint page; its visible title is a bare plus sign, so the
 * translated accessibility label gives it a name for screen readers.
 */
import { StyleSheet } from 'react-native';

import { AppButton } from '@/components/kit/app_button';
import { font } from '@/components/theme/typography';
import { useS } from '@/generated/l10n';
import { NavigationService } from '@/services/navigation_service';

/** The gold "+" pill that opens the new-complaint form. */
export function AddComplaintButton({ elevation }: { elevation?: number }) {
  const s = useS();
  return (
    <AppButton
      title="+"
      accessibilityLabel={s.addComplaint}
      preset="primary"
      elevation={elevation ?? 0}
      textStyle={styles.plus}
      style={styles.pill}
      onPress={() => void NavigationService.push('/complaints/addComplaint')}
    />
  );
}

/**
 * The pill has no vertical padding, so the plus sign's line height of 56 provides the room above
 * and below it.
 */
const styles = StyleSheet.create({
  pill: { borderRadius: 30, paddingHorizontal: 40, paddingVertical: 0 },
  plus: { ...font(40, 700), lineHeight: 56 },
});
