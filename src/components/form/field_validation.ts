import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import type { FormController, FormField } from './form_controller';

/** Returns the message to show under the field, or nothing when the value is acceptable. */
export type Validator<T> = (value: T) => string | null | undefined;

/**
 * The validation timing shared by every field: nothing is shown until the user edits the field
 * or the form validates; from the first edit on, every edit re-validates the field.
 */
export function useFieldValidation<T>(
  value: T,
  validator: Validator<T> | undefined,
  form: FormController | undefined,
  revalidateOnEdit = true,
  focusing: { focus?: () => void; takesText?: boolean } = {},
) {
  const [error, setError] = useState<string | null>(null);
  const valueRef = useRef(value);
  const validatorRef = useRef(validator);
  // Form-wide checks run from events, after the render that carried the latest props.
  useLayoutEffect(() => {
    valueRef.current = value;
    validatorRef.current = validator;
  });

  const validateValue = useCallback((v: T): boolean => {
    const message = validatorRef.current?.(v) ?? null;
    setError(message);
    return message === null;
  }, []);

  const focusingRef = useRef(focusing);
  useLayoutEffect(() => {
    focusingRef.current = focusing;
  });
  // The field as its form knows it, for the focus moves ("next", the first invalid field).
  const [field] = useState<FormField>(() => ({
    validate: () => validateValue(valueRef.current),
    focus: () => focusingRef.current.focus?.(),
    get takesText() {
      return focusingRef.current.takesText ?? false;
    },
  }));

  useEffect(() => form?.register(field), [form, field]);

  /** Call with the new value before handing it to the form, so a form-wide check sees it. */
  const onEdit = useCallback(
    (v: T) => {
      valueRef.current = v;
      if (revalidateOnEdit) validateValue(v);
    },
    [validateValue, revalidateOnEdit],
  );

  return { error, onEdit, field };
}
