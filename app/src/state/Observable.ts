/**
 * A value that changes over time, read as immutable snapshots: each change
 * makes a new frozen snapshot and tells every subscriber. Made for React's
 * `useSyncExternalStore`, which compares snapshots by identity.
 */
export class Observable<S extends object> {
  private current: Readonly<S>;
  private readonly subscribers = new Set<() => void>();

  constructor(initial: S) {
    this.current = Object.freeze({ ...initial });
  }

  getSnapshot = (): Readonly<S> => this.current;

  subscribe = (subscriber: () => void): (() => void) => {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  };

  /** Replaces the given fields and tells the subscribers. */
  protected update(change: Partial<S>): void {
    this.current = Object.freeze({ ...this.current, ...change });
    for (const subscriber of [...this.subscribers]) subscriber();
  }

  /** Tells the subscribers to redraw without changing the snapshot's fields. */
  protected redraw(): void {
    this.update({});
  }

  /** Forgets every subscriber: nothing is told any more. */
  protected unsubscribeAll(): void {
    this.subscribers.clear();
  }
}
