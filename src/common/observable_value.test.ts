/*
 * Pins down when a holder tells its observers about a value: on the first assignment, on a
 * different value and on an explicit refresh, but not on a repeat or after unsubscribing.
 */
import { ObservableValue } from './observable_value';

describe('ObservableValue', () => {
  it('notifies on the first value, even when it equals the initial one', () => {
    const holder = new ObservableValue<number | null>(null);
    const seen: Array<number | null> = [];
    holder.subscribe((value) => seen.push(value));
    holder.value = null;
    // A value has been given by now, so `Object.is(null, null)` drops this one.
    holder.value = null;
    holder.value = 3;
    expect(seen).toEqual([null, 3]);
  });

  it('ignores the same object given again after an in-place change, until refreshed', () => {
    const user = { name: 'Ana' };
    const holder = new ObservableValue(user);
    const seen: string[] = [];
    // Given before anyone subscribes, so the first notification is spent here and `seen` starts
    // empty.
    holder.value = user;
    holder.subscribe((value) => seen.push(value.name));
    user.name = 'Bea';
    holder.value = user;
    expect(seen).toEqual([]);
    holder.refresh();
    holder.value = { name: 'Cid' };
    expect(seen).toEqual(['Bea', 'Cid']);
  });

  it('stops notifying an observer once it unsubscribes', () => {
    const holder = new ObservableValue(0);
    const seen: number[] = [];
    const stop = holder.subscribe((value) => seen.push(value));
    holder.value = 1;
    stop();
    holder.value = 2;
    expect(seen).toEqual([1]);
    expect(holder.observerCount).toBe(0);
  });
});
