import { StyleSheet } from 'react-native';

import type { Validator } from '@/components/form/field_validation';
import type { FormController } from '@/components/form/form_controller';
import { formFieldDecoration, formLabelStyle } from '@/components/form/form_field_decoration';
import { FormTextField, type KeyboardKind } from '@/components/form/form_text_field';
import { usePasswordVisibility } from '@/components/form/password_decoration';
import { Palette } from '@/components/theme/palette';
import { useAccountTexts } from '@/generated/app_texts';
import { S, useS, type Messages } from '@/generated/l10n';
import { FormValidation } from '@/utils/form_validation';

// The fields that the sign-up, activation and profile forms share, each with its label,
// keyboard and rule, so every form judges a field the same way.

/** A field validator from a predicate and the message its failure shows. */
function rule(accepts: (text: string) => boolean, message: () => string): Validator<string> {
  return (text) => (accepts(text) ? null : message());
}

/** Empty is acceptable; any other text must pass `validator`. */
function optional(validator: Validator<string>): Validator<string> {
  return (text) => (text === '' ? null : validator(text));
}

const chosen =
  (message: () => string): Validator<number> =>
  (id) =>
    id < 0 ? message() : null;

export const AccountValidators = {
  name: rule(FormValidation.isName, () => S.current.pleaseEnterYourName),
  surname: rule(FormValidation.isSurname, () => S.current.pleaseEnterYourSurname),
  mobileNumber: rule(FormValidation.isMobileNumber, () => S.current.mobileNumberIsNotValid),
  email: optional(rule(FormValidation.isEmail, () => S.current.emailAddressIsNotValid)),
  activationCode: rule(FormValidation.isActivationCode, () => S.current.pleaseEnterActivationCode),
  governorate: chosen(() => S.current.pleaseSelectYourGovernorate),
  district: chosen(() => S.current.pleaseSelectYourDistrict),
  password: rule(FormValidation.isStrongPassword, () => S.current.passwordVerdict),
  confirmation: (password: string) =>
    rule(
      (confirmation) => FormValidation.matchPassword(password, confirmation),
      () => S.current.confirmationVerdict,
    ),
};

export type TextFieldProps = {
  form: FormController;
  value: string;
  onChangeText: (text: string) => void;
  editable?: boolean;
};

function labelled(labelText: string) {
  return formFieldDecoration({ labelText, labelStyle: formLabelStyle });
}

type FieldKind = {
  label: (s: Messages) => string;
  keyboard: KeyboardKind;
  validator: Validator<string>;
};

const FIELD_KINDS = {
  name: { label: (s) => s.name, keyboard: 'name', validator: AccountValidators.name },
  surname: { label: (s) => s.surname, keyboard: 'name', validator: AccountValidators.surname },
  // The local form of a number ("09" and eight digits), as registration demands.
  mobileNumber: {
    label: (s) => s.mobileNumber,
    keyboard: 'phone',
    validator: AccountValidators.mobileNumber,
  },
  optionalEmail: {
    label: (s) => `${s.email} (${s.optional})`,
    keyboard: 'email',
    validator: AccountValidators.email,
  },
  activationCode: {
    label: (s) => s.enterActivationCode,
    keyboard: 'number',
    validator: AccountValidators.activationCode,
  },
} satisfies Record<string, FieldKind>;

export type AccountFieldKind = keyof typeof FIELD_KINDS;

/** One of the account forms' text fields, with the label, keyboard and rule of its kind. */
export function AccountField({
  kind,
  editable = true,
  ...field
}: TextFieldProps & { kind: AccountFieldKind }) {
  const s = useS();
  const { label, keyboard, validator }: FieldKind = FIELD_KINDS[kind];
  return (
    <FormTextField
      {...field}
      decoration={labelled(label(s))}
      validator={validator}
      keyboard={keyboard}
      returnKeyType="next"
      editable={editable}
      textStyle={editable ? undefined : styles.disabledText}
    />
  );
}

export type PasswordFieldsProps = {
  form: FormController;
  password: string;
  confirmation: string;
  onPasswordChange: (text: string) => void;
  onConfirmationChange: (text: string) => void;
  /** Both fields may stay empty (the profile form keeps the old password then). */
  optional?: boolean;
};

/** A new password and its confirmation, hidden or shown together by the password's eye. */
export function PasswordFields({
  form,
  password,
  confirmation,
  onPasswordChange,
  onConfirmationChange,
  optional: mayBeEmpty = false,
}: PasswordFieldsProps) {
  const s = useS();
  const { hidden, decoration } = usePasswordVisibility();
  const passwordRule = AccountValidators.password;
  const confirmationRule = AccountValidators.confirmation(password);
  return (
    <>
      <FormTextField
        value={password}
        onChangeText={onPasswordChange}
        decoration={decoration}
        validator={mayBeEmpty ? optional(passwordRule) : passwordRule}
        form={form}
        keyboard="visiblePassword"
        returnKeyType="next"
        secureTextEntry={hidden}
      />
      <FormTextField
        value={confirmation}
        onChangeText={onConfirmationChange}
        decoration={labelled(s.passwordConfrimation)}
        validator={mayBeEmpty ? optional(confirmationRule) : confirmationRule}
        form={form}
        keyboard="visiblePassword"
        returnKeyType="next"
        secureTextEntry={hidden}
      />
    </>
  );
}

/** The password in force, asked for with a new one, hidden or shown by its own eye. */
export function CurrentPasswordField({ form, value, onChangeText }: TextFieldProps) {
  const texts = useAccountTexts();
  const { hidden, decoration } = usePasswordVisibility();
  return (
    <FormTextField
      value={value}
      onChangeText={onChangeText}
      decoration={{ ...labelled(texts.currentPassword), trailing: decoration.trailing }}
      validator={rule(
        (text) => text !== '',
        () => texts.enterCurrentPassword,
      )}
      form={form}
      keyboard="visiblePassword"
      returnKeyType="next"
      secureTextEntry={hidden}
    />
  );
}

const styles = StyleSheet.create({
  disabledText: { color: Palette.shadowGrey },
});
