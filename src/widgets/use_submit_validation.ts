/*
 * Runs a form's rules on demand and keeps their messages in state, so `errors` changes only on
 * `validate` or `clear`.
 */
import { useCallback, useState } from 'react';

/** The form state that shows its messages only after a submit attempt. */
export function useSubmitValidation<K extends string>(
  rules: Readonly<Partial<Record<K, () => string | undefined>>>,
): { errors: Partial<Record<K, string>>; validate: () => boolean; clear: () => void } {
  const [errors, setErrors] = useState<Partial<Record<K, string>>>({});
  const validate = () => {
    const next: Partial<Record<K, string>> = {};
    let valid = true;
    for (const key of Object.keys(rules) as K[]) {
      const message = rules[key]?.();
      // An undefined or empty message counts as a pass.
      if (message) {
        next[key] = message;
        valid = false;
      }
    }
    // Replaces the whole set, so a field that now passes loses its old message.
    setErrors(next);
    return valid;
  };
  const clear = useCallback(() => setErrors({}), []);
  return { errors, validate, clear };
}
