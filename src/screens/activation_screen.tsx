import { useEffect } from 'react';

import { ActivationForm, activationMode } from '@/components/activation_form';
import { GlassCard } from '@/components/kit/glass_card';
import { OutsideAppBar } from '@/components/outside_app_bar';
import { ScreenFrame } from '@/components/shell/screen_frame';
import { useS } from '@/generated/l10n';
import { keepActivation } from '@/utils/kept_activation';

export type ActivationScreenProps = { type?: string; mobileNumber?: string };

/** Activation of a new account, or a new password, with the code the service sent by SMS. */
export function ActivationScreen({ type, mobileNumber }: ActivationScreenProps) {
  const s = useS();
  // A reload while the citizen holds the SMS code comes back here, for the same number.
  useEffect(() => {
    keepActivation({ type, mobileNumber });
    return () => keepActivation(null);
  }, [type, mobileNumber]);
  return (
    <ScreenFrame topBar={<OutsideAppBar title={activationMode(type, s).title} />}>
      <GlassCard>
        <ActivationForm args={{ type, mobileNumber }} />
      </GlassCard>
    </ScreenFrame>
  );
}
