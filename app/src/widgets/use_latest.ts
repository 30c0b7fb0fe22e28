import { type RefObject, useLayoutEffect, useRef } from 'react';

/** A ref that always holds the last rendered value, for listeners bound once. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}
