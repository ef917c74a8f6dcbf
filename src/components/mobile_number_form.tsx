import { useEffect, useRef, useState } from 'react';
import { StyleSheet, useWindowDimensions } from 'react-native';

import { useCheckingTitle } from '@/components/account/checking_title';
import { useFormController } from '@/components/form/form_controller';
import { formFieldDecoration, formLabelStyle } from '@/components/form/form_field_decoration';
import { FormTextField } from '@/components/form/form_text_field';
import { AppButton } from '@/components/kit/app_button';
import { openLoader } from '@/components/kit/show_loader';
import { AppDialog, showMyDialog } from '@/components/kit/show_my_dialog';
import { S, useS } from '@/generated/l10n';
import { codeOk } from '@/services/answer_tests';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { answerMessage } from '@/utils/answer_message';
import { AppValidator } from '@/utils/app_validator';

/** What the code is for: activating a registered account or setting a new password. */
export type CodePurpose = 'activate' | 'reset';

export type MobileNumberFormProps = {
  purpose: CodePurpose;
  /** The sign-in form's current number. */
  initialNumber: string;
};

function hasNoData(answer: { data?: unknown }): boolean {
  return answer.data === undefined || answer.data === null;
}

/** Asks the service to send a code by SMS, then opens the activation screen for it. */
export function MobileNumberForm({ purpose, initialNumber }: MobileNumberFormProps) {
  const s = useS();
  const submitTitle = useCheckingTitle(s.sendActivationCode);
  const form = useFormController();
  const { width } = useWindowDimensions();
  const [number, setNumber] = useState(initialNumber);
  const [validator] = useState(() => new AppValidator());
  // A tap outside may close the dialog while the request runs; then it must not be popped again.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const requestCode = async () => {
    if (!form.validateForSubmit()) return;
    const loader = openLoader();
    const answer = await API.requestCode({
      phone: number,
      purpose: purpose === 'activate' ? 'verify' : 'reset',
    });
    loader.close();
    // Without an answer there is no message of the service's to show.
    await showMyDialog(codeOk(answer) ? (answer.message ?? '') : answerMessage(answer));
    // Weaker on purpose: only the code counts here; a refusal leaves the dialog open for another try.
    if (!codeOk(answer)) return;
    if (mounted.current) NavigationService.pop();
    // "data" on an activation request means the account needs no code (it is already active).
    if (purpose === 'reset' || hasNoData(answer)) {
      void NavigationService.push('/welcome/activate', { type: purpose, mobileNumber: number });
    }
  };

  return (
    <>
      <FormTextField
        value={number}
        onChangeText={(text) => {
          setNumber(text);
          form.validate();
        }}
        decoration={formFieldDecoration({ labelText: s.mobileNumber, labelStyle: formLabelStyle })}
        validator={(text) => validator.phoneValidator(text)}
        form={form}
        keyboard="phone"
        returnKeyType="go"
        onSubmitEditing={() => void requestCode()}
        autoFocus
      />
      <AppButton
        title={submitTitle}
        onPress={() => void requestCode()}
        style={[styles.button, { width: width * 0.8 }]}
      />
    </>
  );
}

/**
 * Opens the code-request dialog over the current page; a tap outside closes it without a
 * request. Settles when the dialog is closed.
 */
export function showCodeRequestDialog(
  purpose: CodePurpose,
  initialNumber: string,
): Promise<unknown> {
  return NavigationService.showDialog(
    () => (
      <AppDialog title={S.current.pleaseEnterYourMobileNumber} dismissOnTapOutside>
        <MobileNumberForm purpose={purpose} initialNumber={initialNumber} />
      </AppDialog>
    ),
    { dismissOnBack: true },
  );
}

const styles = StyleSheet.create({
  // Never wider than the dialog on a narrow screen.
  button: { marginTop: 16, alignSelf: 'center', maxWidth: '100%' },
});
