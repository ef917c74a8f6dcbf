/*
 * Shows the phone and password fields and turns them into a sign-in request. Pressing the button,
 * or submitting from the password field, runs the same path: validate the form, open the loader,
 * call the service, close the loader, then either leave for the complaints list or show a message.
 * The typed phone number lives here because the two links, for a forgotten password and for
 * activation, also hand it to the code-request dialog as its starting number.
 */
import { useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions, type TextInput } from 'react-native';

import { useCheckingTitle } from '@/components/account/checking_title';
import { useFormController } from '@/components/form/form_controller';
import { formFieldDecoration, formLabelStyle } from '@/components/form/form_field_decoration';
import { FormTextField } from '@/components/form/form_text_field';
import { usePasswordVisibility } from '@/components/form/password_decoration';
import { AppButton } from '@/components/kit/app_button';
import { openLoader } from '@/components/kit/show_loader';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { S, useS } from '@/generated/l10n';
import { succeeded } from '@/services/answer_tests';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { answerMessage } from '@/utils/answer_message';
import { AppValidator } from '@/utils/app_validator';
import { Log } from '@/utils/logger';
import { showCodeRequestDialog } from './mobile_number_form';

const validator = new AppValidator();
/**
 * Only an empty password is refused; a single space passes, since the text is not trimmed.
 * S.current is read when the validator runs, so the message comes from the texts loaded at that
 * moment.
 */
const passwordValidator = (text: string) => (text === '' ? S.current.pleaseEnterPassword : null);

/** Signs in: validates, sends the texts exactly as typed, then opens the complaints list. */
export function LoginForm() {
  const s = useS();
  const submitTitle = useCheckingTitle(s.login);
  const form = useFormController();
  // The forgot-password band and the gap under it each take 5% of this height: on a window 800
  // high, 40 each.
  const { height } = useWindowDimensions();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Lets the phone field's "next" key move the focus to the password field.
  const passwordField = useRef<TextInput>(null);
  const passwordVisibility = usePasswordVisibility();

  const signIn = async () => {
    // Runs before the loader opens, so a form that fails validation returns here with no request
    // and nothing to close.
    if (!form.validateForSubmit()) return;
    const loader = openLoader();
    let answer: Awaited<ReturnType<typeof API.login>>;
    try {
      answer = await API.login({ phone, password });
    } catch (error) {
      // A malformed answer must not leave the user behind the loader.
      Log.console(`Sign-in failed: ${error instanceof Error ? error.message : String(error)}`);
      // Undefined joins the path of a request without an answer, so a thrown error ends in the
      // message dialog too.
      answer = undefined;
    }
    // Reached after an answer and after a caught error alike. It comes before the navigation and
    // the dialog, so neither opens while the loader is still up.
    loader.close();
    if (succeeded(answer)) {
      void NavigationService.openAndRemoveAll('/complaints');
      return;
    }
    // No answer at all (no response) and an answer without a message both get a fixed text.
    await showMyDialog(answerMessage(answer));
  };

  return (
    <View>
      <FormTextField
        value={phone}
        onChangeText={(text) => {
          setPhone(text);
          // The password field shows its own message as soon as a number is being typed.
          form.validate();
        }}
        decoration={formFieldDecoration({ labelText: s.mobileNumber, labelStyle: formLabelStyle })}
        validator={(text) => validator.phoneValidator(text)}
        form={form}
        revalidateOnEdit={false}
        keyboard="phone"
        returnKeyType="next"
        onSubmitEditing={() => passwordField.current?.focus()}
      />
      <FormTextField
        ref={passwordField}
        value={password}
        onChangeText={setPassword}
        decoration={passwordVisibility.decoration}
        secureTextEntry={passwordVisibility.hidden}
        validator={passwordValidator}
        form={form}
        keyboard="visiblePassword"
        returnKeyType="next"
        onSubmitEditing={() => void signIn()}
      />
      <View style={[styles.band, { height: height * 0.05 }]}>
        <AppButton
          preset="link"
          title={s.forgotPassword}
          onPress={() => void showCodeRequestDialog('reset', phone)}
        />
      </View>
      <View style={{ height: height * 0.05 }} />
      <AppButton title={submitTitle} onPress={() => void signIn()} style={styles.signIn} />
      <View style={styles.endRow}>
        <AppButton
          preset="link"
          title={s.accountNotActivatedQ}
          onPress={() => void showCodeRequestDialog('activate', phone)}
          style={styles.endLink}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { justifyContent: 'center', alignItems: 'flex-start' },
  signIn: { alignSelf: 'center' },
  endRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12 },
  endLink: { paddingVertical: 4 },
});
