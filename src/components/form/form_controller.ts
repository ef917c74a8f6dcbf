import { useState } from 'react';

/** A field as the form sees it. */
export type FormField = {
  /** Shows the field's message; true when it has none. */
  validate: () => boolean;
  /** Moves the keyboard focus to the field (which brings it into view). */
  focus?: () => void;
  /** Whether the keyboard's "next" key stops here (text fields do, pickers do not). */
  takesText?: boolean;
};

/**
 * The form identity: lets a form validate all its fields at once, and moves the focus along
 * its fields in the order they appeared.
 */
export class FormController {
  private _fields: FormField[] = [];

  /** Registers a field; returns the unregistration. */
  register(field: FormField): () => void {
    this._fields.push(field);
    return () => {
      this._fields = this._fields.filter((registered) => registered !== field);
    };
  }

  /** Validates every field (each shows its own message); true when none has a message. */
  validate(): boolean {
    return this._firstInvalid() === undefined;
  }

  /** As `validate`, for a submit: the first field that failed also takes the focus. */
  validateForSubmit(): boolean {
    const invalid = this._firstInvalid();
    invalid?.focus?.();
    return invalid === undefined;
  }

  /** Focuses the text field after `field`; false when it is the last one. */
  focusNext(field: FormField): boolean {
    const following = this._fields.slice(this._fields.indexOf(field) + 1);
    const next = following.find((candidate) => candidate.takesText && candidate.focus);
    next?.focus?.();
    return next !== undefined;
  }

  private _firstInvalid(): FormField | undefined {
    let first: FormField | undefined;
    for (const field of this._fields) {
      if (!field.validate()) first ??= field;
    }
    return first;
  }
}

/** One FormController for the lifetime of the calling form component. */
export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}
