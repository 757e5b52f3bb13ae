import { useEffect, useReducer, useRef } from 'react';

import type { ObservableValue } from '../common/observable_value';

/**
 * The held value of `holder`, redrawing the component whenever the holder notifies, a `refresh()`
 * after an in-place change included (so the value is read anew rather than compared). Given a new
 * holder (a new session replaces its holders), it follows the new one. Without a holder it gives
 * undefined.
 */
export function useObservable<T>(holder: ObservableValue<T>): T;
export function useObservable<T>(holder: ObservableValue<T> | undefined): T | undefined;
export function useObservable<T>(holder: ObservableValue<T> | undefined): T | undefined {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const value = holder?.value;
  const drawn = useRef(value);
  drawn.current = value;
  useEffect(() => {
    if (holder === undefined) return;
    const unsubscribe = holder.subscribe(() => redraw());
    // A value given between the drawing and this subscription would otherwise go unseen.
    if (!Object.is(holder.value, drawn.current)) redraw();
    return unsubscribe;
  }, [holder]);
  return value;
}
