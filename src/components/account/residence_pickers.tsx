/*
 * Draws two linked pickers over the signup provider's lists and keeps no choice of its own. The
 * parent owns both ids and passes them down; a pick travels back through the callbacks, and the
 * next render narrows the districts to the new governorate. Both fields register with the parent's
 * form, whose validation covers them.
 */
import type { FormController } from '@/components/form/form_controller';
import { formFieldDecoration } from '@/components/form/form_field_decoration';
import { FormPicker } from '@/components/form/form_picker';
import { useS } from '@/generated/l10n';
import { useSignupProvider } from '@/providers/state_holders';
import { AccountValidators } from './account_fields';

export type ResidencePickersProps = {
  form: FormController;
  governorateId: number;
  districtId: number;
  /** The district goes back to none whenever the governorate changes. */
  onGovernorateChange: (governorateId: number) => void;
  onDistrictChange: (districtId: number) => void;
};

/** Governorate and district of residence, from the lists `SignupProvider` holds. */
export function ResidencePickers({
  form,
  governorateId,
  districtId,
  onGovernorateChange,
  onDistrictChange,
}: ResidencePickersProps) {
  // Picking a governorate calls only its own callback here, so the parent's handler has to clear
  // the district as well; otherwise an id from the former governorate stays selected against a
  // list without it.
  const s = useS();
  const signup = useSignupProvider();
  const entry = ({ id, name }: { id: number; name: string }) => ({ label: name, value: id });
  return (
    <>
      <FormPicker<number>
        items={signup.governorates.map(entry)}
        selectedValue={governorateId}
        onValueChange={onGovernorateChange}
        placeholder={s.residentGov}
        decoration={formFieldDecoration()}
        validator={AccountValidators.governorate}
        form={form}
      />
      <FormPicker<number>
        items={signup.getDistricts(governorateId).map(entry)}
        selectedValue={districtId}
        onValueChange={onDistrictChange}
        placeholder={s.district}
        decoration={formFieldDecoration()}
        validator={AccountValidators.district}
        form={form}
      />
    </>
  );
}
