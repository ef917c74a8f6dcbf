import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import {
  AccountField,
  PasswordFields,
  CurrentPasswordField,
} from '@/components/account/account_fields';
import { useCheckingTitle } from '@/components/account/checking_title';
import { ResidencePickers } from '@/components/account/residence_pickers';
import { useStoredUser } from '@/components/account/use_stored_user';
import { useFormController } from '@/components/form/form_controller';
import { PLACEHOLDER_ID } from '@/components/form/form_picker';
import { AppButton } from '@/components/kit/app_button';
import { CenteredProgressIndicator } from '@/components/kit/centered_progress_indicator';
import { openLoader } from '@/components/kit/show_loader';
import { showMyDialog } from '@/components/kit/show_my_dialog';
import { useS } from '@/generated/l10n';
import { User } from '@/models/user';
import { useSignupProvider } from '@/providers/state_holders';
import { resultTrue } from '@/services/answer_tests';
import { API, type FormFields } from '@/services/api';
import { answerMessage } from '@/utils/answer_message';
import { Log } from '@/utils/logger';
import { SharedPrefs } from '@/utils/shared_preference';
import { textForm } from '@/utils/text_form';

/** What the profile form holds. */
type ProfileEntries = {
  name: string;
  surname: string;
  email: string;
  password: string;
  confirmation: string;
  /** Asked for only with a new password. */
  current: string;
  governorateId: number;
  districtId: number;
};

function entriesOf(user: User): ProfileEntries {
  return {
    name: user.firstName ?? '',
    surname: user.lastName ?? '',
    email: user.email ?? '',
    password: '',
    confirmation: '',
    current: '',
    governorateId: user.governorateId ?? PLACEHOLDER_ID,
    districtId: user.districtId ?? PLACEHOLDER_ID,
  };
}

/**
 * The fields that differ from the user's record, in sending order. A record without an e-mail
 * differs from every text, so such a user always sends "email"; a new password is sent with
 * its confirmation, even an empty one, and the service judges the pair, and with the password
 * in force, which the service checks before it takes the new one.
 */
function _getChangedFields(user: User, entries: ProfileEntries): FormFields {
  const changes: FormFields = {};
  if (user.firstName !== entries.name) changes.first_name = entries.name;
  if (user.lastName !== entries.surname) changes.last_name = entries.surname;
  if (user.governorateId !== entries.governorateId) changes.governorate_id = entries.governorateId;
  if (user.districtId !== entries.districtId) changes.district_id = entries.districtId;
  if (user.email !== entries.email) changes.email = entries.email;
  if (entries.password !== '') {
    changes.password = entries.password;
    changes.password_confirmation = entries.confirmation;
    changes.current_password = entries.current;
  }
  return changes;
}

function withoutPasswords(changes: FormFields): FormFields {
  return Object.fromEntries(
    Object.entries(changes).filter(
      ([key]) => !['password', 'password_confirmation', 'current_password'].includes(key),
    ),
  );
}

/** Edits the signed-in user's profile and sends only what changed. */
export function UpdateProfileForm() {
  const stored = useStoredUser();
  if (stored.loading) return <CenteredProgressIndicator />;
  if (stored.user === null) return null;
  return <ProfileFields user={stored.user} />;
}

function ProfileFields({ user }: { user: User }) {
  const s = useS();
  const submitTitle = useCheckingTitle(s.edit);
  const form = useFormController();
  const signup = useSignupProvider();
  const { height } = useWindowDimensions();
  const [entries, setEntries] = useState(() => entriesOf(user));
  const edit = (change: Partial<ProfileEntries>) => setEntries((old) => ({ ...old, ...change }));
  const namesEditable = user.isEmployee !== true;

  const submit = async () => {
    // Built first, so its log line is written even when a field is then refused.
    const changes = _getChangedFields(user, entries);
    Log.debug(`*** PROFILE CHANGES ${textForm(withoutPasswords(changes))}`);
    if (!form.validateForSubmit()) return;
    if (Object.keys(changes).length === 0) return;
    const loader = openLoader();
    const answer = await API.updateProfile(changes, user.id!);
    loader.close();
    // Weaker on purpose: the profile form's rule looks at `result` alone.
    if (!resultTrue(answer)) {
      await showMyDialog(answerMessage(answer));
      return;
    }
    // The new password is in force; it must not stay typed in, nor be sent again.
    edit({ password: '', confirmation: '', current: '' });
    const { governorateId, districtId } = entries;
    try {
      user.update({
        ...answer.data,
        governorate_id: governorateId,
        governorate_name: signup.governorateName(governorateId),
        district_name: signup.districtName(districtId, governorateId),
      });
    } catch (error) {
      // An answer the record cannot take leaves the record as it was.
      Log.console(`The profile update answer cannot be stored: ${String(error)}`);
      await showMyDialog(s.unexpectedError);
      return;
    }
    await SharedPrefs.saveUserInfo(user.toJson());
    await showMyDialog(answer.message ?? '');
  };

  return (
    <View>
      <AccountField
        kind="name"
        form={form}
        value={entries.name}
        onChangeText={(name) => edit({ name })}
        editable={namesEditable}
      />
      <AccountField
        kind="surname"
        form={form}
        value={entries.surname}
        onChangeText={(surname) => edit({ surname })}
        editable={namesEditable}
      />
      <AccountField
        kind="optionalEmail"
        form={form}
        value={entries.email}
        onChangeText={(email) => edit({ email })}
      />
      <ResidencePickers
        form={form}
        governorateId={entries.governorateId}
        districtId={entries.districtId}
        onGovernorateChange={(governorateId) => edit({ governorateId, districtId: PLACEHOLDER_ID })}
        onDistrictChange={(districtId) => edit({ districtId })}
      />
      <PasswordFields
        form={form}
        password={entries.password}
        confirmation={entries.confirmation}
        onPasswordChange={(password) => edit({ password })}
        onConfirmationChange={(confirmation) => edit({ confirmation })}
        optional
      />
      {entries.password !== '' && (
        <CurrentPasswordField
          form={form}
          value={entries.current}
          onChangeText={(current) => edit({ current })}
        />
      )}
      <View style={{ height: height * 0.05 }} />
      <AppButton title={submitTitle} onPress={() => void submit()} style={styles.submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  submit: { alignSelf: 'center' },
});
