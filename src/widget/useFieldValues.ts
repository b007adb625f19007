import { useCallback, useState } from 'react';

/**
 * A form's per-field values (texts, hide-characters flags) by position, and the setter of one
 * position. The setter goes through the latest values, so two changes in one event both stay.
 */
export function useFieldValues<T>(
  initial: readonly T[] | (() => readonly T[]),
): [readonly T[], (index: number, value: T) => void] {
  const [values, setValues] = useState(initial);
  const setAt = useCallback(
    (index: number, value: T) => setValues((old) => old.map((kept, i) => (i === index ? value : kept))),
    [],
  );
  return [values, setAt];
}
