/*
 * Places the complaint form on a glass card under a bar with the translated title; the screen
 * holds no state and passes the form no props.
 */
import { AddComplaintForm } from '@/components/add_complaint_form';
import { InsideAppBar } from '@/components/inside_app_bar';
import { GlassCard } from '@/components/kit/glass_card';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { useS } from '@/generated/l10n';

/** The page for filing a new complaint. */
export function AddComplaintScreen() {
  const s = useS();
  return (
    <ScreenFrame topBar={<InsideAppBar title={s.newComplaint} />}>
      <GlassCard>
        <AddComplaintForm />
      </GlassCard>
    </ScreenFrame>
  );
}
