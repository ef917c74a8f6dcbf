import { useState } from 'react';

/** A field as the form sees it: validating shows its message and answers whether it is clean. */
type FieldValidation = () => boolean;

/** The form identity: lets a form validate all its fields at once. */
export class FormController {
  private _fields = new Set<FieldValidation>();

  /** Registers a field; returns the unregistration. */
  register(validate: FieldValidation): () => void {
    this._fields.add(validate);
    return () => {
      this._fields.delete(validate);
    };
  }

  /** Validates every field (each shows its own message); true when none has a message. */
  validate(): boolean {
    let valid = true;
    for (const validate of this._fields) {
      if (!validate()) valid = false;
    }
    return valid;
  }
}

/** One FormController for the lifetime of the calling form component. */
export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}
