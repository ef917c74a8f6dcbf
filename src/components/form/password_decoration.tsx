import { useState, type ReactNode } from 'react';
import { useWindowDimensions } from 'react-native';

import { IconButton } from '@/components/kit/icon_button';
import { Palette } from '@/components/theme/palette';
import { useA11yLabels } from '@/generated/app_texts';
import { S } from '@/generated/l10n';
import { formFieldDecoration, formLabelStyle, type FieldDecoration } from './form_field_decoration';

/** The decoration of every password field: fixed "Password" label, the given trailing control. */
export function PasswordDecoration(trailing: ReactNode): FieldDecoration {
  return {
    ...formFieldDecoration({ labelText: S.current.password, labelStyle: formLabelStyle }),
    trailing,
  };
}

/** The eye at the end of a password field: open eye while hidden, crossed-out eye while shown. */
export function PasswordVisibilityToggle({
  hidden,
  onToggle,
}: {
  hidden: boolean;
  onToggle: () => void;
}) {
  const { width } = useWindowDimensions();
  const labels = useA11yLabels();
  return (
    <IconButton
      icon={hidden ? 'visibility' : 'visibility-off'}
      label={hidden ? labels.showPassword : labels.hidePassword}
      size={width * 0.06}
      color={Palette.primary}
      onPress={onToggle}
    />
  );
}

/**
 * The hide-password flag of a form and the decoration of its password field; a confirmation
 * field reuses `hidden` and so follows the same eye.
 */
export function usePasswordVisibility(): { hidden: boolean; decoration: FieldDecoration } {
  const [hidden, setHidden] = useState(true);
  return {
    hidden,
    decoration: PasswordDecoration(
      <PasswordVisibilityToggle hidden={hidden} onToggle={() => setHidden((h) => !h)} />,
    ),
  };
}
