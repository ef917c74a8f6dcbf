/*
 * Draws SignupForm inside a glass card under the outer app bar; the form takes no props, so the
 * screen only supplies title and frame.
 */
import { GlassCard } from '@/components/kit/glass_card';
import { OutsideAppBar } from '@/components/outside_app_bar';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { SignupForm } from '@/components/signup_form';
import { useS } from '@/generated/l10n';

export function SignupScreen() {
  const s = useS();
  return (
    <ScreenFrame topBar={<OutsideAppBar title={s.signup} />}>
      <GlassCard>
        <SignupForm />
      </GlassCard>
    </ScreenFrame>
  );
}
