import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { AccountField, PasswordFields } from '@/components/account/account_fields';
import { useCheckingTitle } from '@/components/account/checking_title';
import { useFormController } from '@/components/form/form_controller';
import { AppButton } from '@/components/kit/app_button';
import { openLoader } from '@/components/kit/show_loader';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { Palette } from '@/components/theme/palette';
import { useS, type Messages } from '@/generated/l10n';
import { resultTrue, succeeded } from '@/services/answer_tests';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { answerMessage } from '@/utils/answer_message';
import { FormValidation } from '@/utils/form_validation';

const WRONG_CODE = 400;

/** The texts and the resend path of a mode; anything but "activate" reads as a reset. */
export function activationMode(type: string | undefined, s: Messages) {
  const activate = type === 'activate';
  return {
    title: activate ? s.activateAccount : s.resetPassword,
    submitLabel: activate ? s.activateAccount : s.changePassword,
    successMessage: activate ? s.accountSuccess : s.passwordSuccessfullyChanged,
    // Only an explicit "reset" re-sends through the password-reset path.
    resendForReset: type === 'reset',
  };
}

export type ActivationArgs = { type?: string; mobileNumber?: string };

/** The code, a new password and its confirmation, for activating an account or resetting. */
export function ActivationForm({ args }: { args: ActivationArgs }) {
  const s = useS();
  const form = useFormController();
  const { width, height } = useWindowDimensions();
  const mode = activationMode(args.type, s);
  const submitTitle = useCheckingTitle(mode.submitLabel);
  const [number, setNumber] = useState(args.mobileNumber ?? '');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [resending, setResending] = useState(false);

  const submit = async () => {
    if (!form.validateForSubmit()) return;
    const loader = openLoader();
    const answer = await API.activate({
      phone: number,
      verification_code: code,
      password,
      password_confirmation: confirmation,
    });
    loader.close();
    if (succeeded(answer)) {
      await showMyDialog(mode.successMessage);
      void NavigationService.push('/welcome/login');
      return;
    }
    // The code alone decides; the service's own text is not shown here.
    await showMyDialog(answer.code === WRONG_CODE ? s.wrongCode : s.unregisteredNumber);
  };

  const resend = async () => {
    if (!FormValidation.isMobileNumber(number)) {
      await showMyDialog(s.mobileNumberIsNotValid);
      return;
    }
    setResending(true);
    const answer = await API.resendCode({ phone: number }, mode.resendForReset);
    setResending(false);
    // The message and the count follow `result` alone (weaker on purpose): the code is not looked
    // at. A success without a count shows the message alone, never "undefined".
    const message = resultTrue(answer) ? (answer.message ?? '') : answerMessage(answer);
    const attempts = resultTrue(answer) ? answer.data?.remaining_attempts : undefined;
    await showMyDialog(
      attempts === undefined || attempts === null
        ? message
        : `${message}\n${s.numberOfLeftAttempts}: ${String(attempts)}`,
    );
  };

  return (
    <View>
      <AccountField kind="mobileNumber" form={form} value={number} onChangeText={setNumber} />
      <View style={styles.codeRow}>
        <View style={styles.codeField}>
          <AccountField kind="activationCode" form={form} value={code} onChangeText={setCode} />
        </View>
        <AppButton
          title={s.resend}
          preset="text"
          onPress={() => void resend()}
          disabled={resending}
          style={[styles.resend, { width: width * 0.25 }]}
        />
      </View>
      <PasswordFields
        form={form}
        password={password}
        confirmation={confirmation}
        onPasswordChange={setPassword}
        onConfirmationChange={setConfirmation}
      />
      <View style={{ height: height * 0.05 }} />
      <AppButton title={submitTitle} onPress={() => void submit()} style={styles.submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  // The resend button sits on the line of the code's input, below its label.
  codeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  codeField: { flex: 1 },
  // An outlined shape, so that it reads as a button and not as a word beside the field.
  resend: {
    borderWidth: 1,
    borderColor: Palette.primary,
    borderRadius: 20,
    paddingVertical: 6,
    marginBottom: 6,
    marginStart: 8,
  },
  submit: { alignSelf: 'center' },
});
