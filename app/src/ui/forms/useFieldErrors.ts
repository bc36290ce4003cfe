// The messages under a form's fields. A form checks every field when it is submitted; after
// that, a field that shows a message is checked again on each change, so the message goes as
// soon as the field is right (or turns into the one that now applies). A field that shows no
// message stays quiet while it is typed in, until the next submit.
import { useCallback, useState } from 'react';

export type FieldErrors<F extends string> = Partial<Record<F, string>>;

/** The errors after `field` changed and now checks to `message` (undefined when valid). */
export function rechecked<F extends string>(
  errors: FieldErrors<F>,
  field: F,
  message: string | undefined,
): FieldErrors<F> {
  const shown = errors[field];
  if (shown === undefined || shown === message) return errors;
  if (message !== undefined) return { ...errors, [field]: message };
  const next: FieldErrors<F> = {};
  for (const key of Object.keys(errors) as F[]) if (key !== field) next[key] = errors[key];
  return next;
}

/** Only the messages that are set: a form is valid when none is left. */
export function foundErrors<F extends string>(
  found: Readonly<Record<F, string | null | undefined>>,
): FieldErrors<F> {
  const errors: FieldErrors<F> = {};
  for (const field of Object.keys(found) as F[]) {
    const message = found[field];
    if (typeof message === 'string') errors[field] = message;
  }
  return errors;
}

export interface FieldErrorsState<F extends string> {
  readonly errors: FieldErrors<F>;
  /** Every field's result of a submit; true when all passed. */
  readonly checked: (found: Readonly<Record<F, string | null | undefined>>) => boolean;
  /** A field's value changed and now checks to `message`. */
  readonly changed: (field: F, message: string | null | undefined) => void;
  readonly setErrors: (update: (current: FieldErrors<F>) => FieldErrors<F>) => void;
  readonly clear: () => void;
}

export function useFieldErrors<F extends string>(): FieldErrorsState<F> {
  const [errors, setErrors] = useState<FieldErrors<F>>({});
  const checked = useCallback((found: Readonly<Record<F, string | null | undefined>>) => {
    const next = foundErrors(found);
    setErrors(next);
    return Object.keys(next).length === 0;
  }, []);
  const changed = useCallback((field: F, message: string | null | undefined) => {
    setErrors((current) => rechecked(current, field, message ?? undefined));
  }, []);
  const clear = useCallback(() => setErrors({}), []);
  return { errors, checked, changed, setErrors, clear };
}
