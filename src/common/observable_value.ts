export type Observer<T> = (value: T) => void;

/**
 * A value that pages and services watch. Observers hear of a new value only when it is not the very
 * object already held: changing the held object in place and giving it again notifies nobody. The
 * first value given to a holder always notifies, even when it equals the initial one.
 */
export class ObservableValue<T> {
  private current: T;
  private given = false;
  private readonly observers = new Set<Observer<T>>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (this.given && Object.is(next, this.current)) return;
    this.given = true;
    this.current = next;
    for (const observer of [...this.observers]) observer(next);
  }

  /** Notifies observers of the held value even though it is the same object (after an in-place change). */
  refresh(): void {
    this.given = true;
    for (const observer of [...this.observers]) observer(this.current);
  }

  /** Adds an observer; it hears later values only. Returns the function that removes it. */
  subscribe(observer: Observer<T>): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  get observerCount(): number {
    return this.observers.size;
  }
}
