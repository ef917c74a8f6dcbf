/*
 * Draws UpdateProfileForm inside a glass card under the inner app bar, titled with the edit text;
 * the form takes no props from the screen.
 */
import { InsideAppBar } from '@/components/inside_app_bar';
import { GlassCard } from '@/components/kit/glass_card';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { UpdateProfileForm } from '@/components/update_profile_form';
import { useS } from '@/generated/l10n';

export function UpdateProfileScreen() {
  const s = useS();
  return (
    <ScreenFrame topBar={<InsideAppBar title={s.editProfile} />}>
      <GlassCard>
        <UpdateProfileForm />
      </GlassCard>
    </ScreenFrame>
  );
}
