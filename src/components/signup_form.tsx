/*
 * Draws the sign-up form and carries it through to the service. Field and picker callbacks go
 * through one write function, which changes the provider's record in place and forces a redraw, so
 * the values drawn and the values sent come from the same object. A press validates the form,
 * sends the record under a loader, then either puts the activation page in the loader's place or
 * closes the loader and explains the refusal.
 */
import { useCallback, useEffect, useReducer } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { AccountField, type TextFieldProps } from '@/components/account/account_fields';
import { useCheckingTitle } from '@/components/account/checking_title';
import { ResidencePickers } from '@/components/account/residence_pickers';
import { useFormController } from '@/components/form/form_controller';
import { PLACEHOLDER_ID } from '@/components/form/form_picker';
import { AppButton } from '@/components/kit/app_button';
import { openLoader } from '@/components/kit/show_loader';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { serviceTexts } from '@/generated/app_texts';
import { useS } from '@/generated/l10n';
import type { SignupInfo } from '@/models/signup_info';
import { useSignupProvider } from '@/providers/state_holders';
import { resultTrue } from '@/services/answer_tests';
import { API } from '@/services/api';
import { NavigationService } from '@/services/navigation_service';
import { answerMessage } from '@/utils/answer_message';
import { Log, withSecretsMasked } from '@/utils/logger';
import { textForm } from '@/utils/text_form';

const NUMBER_REFUSED_CODE = 422;

type TextEntry = 'firstName' | 'lastName' | 'phone' | 'email';
/**
 * Partial, so one write may carry a single entry or several that must change together.
 */
type Entries = Partial<Pick<SignupInfo, TextEntry | 'governorateId' | 'districtId'>>;

/**
 * `SignupProvider`'s sign-up record and its one writer. The record is no observable, so each
 * write redraws the form, which then shows the record.
 */
function useSignupRecord(): [SignupInfo, (entries: Entries) => void] {
  const info = useSignupProvider().signupInfo;
  // A write leaves `info` the same object, which React cannot see as a change; the growing count
  // is what forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const write = useCallback(
    (entries: Entries) => {
      // Mutates before redrawing, as the next render reads this very object; a copy would leave
      // the provider's record out of date.
      Object.assign(info, entries);
      redraw();
    },
    [info],
  );
  return [info, write];
}

/**
 * The registration form. Its entries live in `SignupProvider`'s record, which outlives the
 * screen, so leaving and reopening the screen shows them again; the form draws from the record.
 */
export function SignupForm() {
  const s = useS();
  const submitTitle = useCheckingTitle(s.sendActivationCode);
  const form = useFormController();
  const { height } = useWindowDimensions();
  const [info, write] = useSignupRecord();

  // With no dependency list the effect runs after every render, so each keystroke logs a line too.
  useEffect(() => {
    Log.debug(`Screen is built! with district ID: ${info.districtId}`);
  });

  const bind = (key: TextEntry): TextFieldProps => ({
    form,
    value: info[key],
    // `bind('phone')` writes `{ phone: text }` and leaves the record's other entries alone.
    onChangeText: (text) => write({ [key]: text }),
  });

  const submit = async () => {
    if (!form.validateForSubmit()) return;
    const loader = openLoader();
    const answer = await API.signup(info.toJson());
    Log.debug(() => `resBody: ${textForm(withSecretsMasked(answer))}`);
    // Weaker on purpose: the sign-up's rule looks at `result` alone.
    if (resultTrue(answer)) {
      // The loader is not closed on this path, because the activation page is to take its place.
      await showMyDialog(answer.message ?? '');
      const activation = { type: 'activate', mobileNumber: info.phone };
      // Should the user have closed the loader meanwhile, the sign-up screen is on top: keep it.
      if (loader.replaceWith('/welcome/activate', activation) === undefined) {
        void NavigationService.push('/welcome/activate', activation);
      }
      return;
    }
    // Closed before the message, since no page replaces the loader after a refusal.
    loader.close();
    await showMyDialog(
      answer.code === NUMBER_REFUSED_CODE ? serviceTexts.numberRefused : answerMessage(answer),
    );
  };

  return (
    <View>
      <AccountField kind="name" {...bind('firstName')} />
      <AccountField kind="surname" {...bind('lastName')} />
      <AccountField kind="mobileNumber" {...bind('phone')} />
      <AccountField kind="optionalEmail" {...bind('email')} />
      <ResidencePickers
        form={form}
        governorateId={info.governorateId}
        districtId={info.districtId}
        onGovernorateChange={(id) => {
          Log.debug(`_governorateID = ${id}`);
          // A district belongs to one governorate, so a new governorate drops the chosen district;
          // otherwise the record could send a pair that does not match.
          write({ governorateId: id, districtId: PLACEHOLDER_ID });
        }}
        onDistrictChange={(id) => {
          Log.debug(`districtID = ${id}`);
          write({ districtId: id });
        }}
      />
      <View style={{ height: height * 0.05 }} />
      <AppButton title={submitTitle} onPress={() => void submit()} style={styles.submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  submit: { alignSelf: 'center' },
});
