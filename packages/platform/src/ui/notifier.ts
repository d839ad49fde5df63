/**
 * Change notification for models that views listen to. A listener list behaves like the toolkit's:
 * the same function may be added more than once (and is then called once per addition), a
 * listener added during a notification is first called on the next one, a listener removed
 * during a notification is not called any more, and one failing listener does not keep the
 * others from being called.
 */

export type VoidCallback = () => void;

/** Anything views can listen to. */
export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

/** A listenable that also holds a current value. */
export interface ValueListenable<T> extends Listenable {
  readonly value: T;
}

interface Slot<F> {
  fn: F;
  live: boolean;
}

/**
 * An ordered list of callbacks with the notification rules described above. Shared by the
 * notifiers and by the animations (value and status listeners).
 */
export class ListenerList<F extends (...args: never[]) => void> {
  private slots: Slot<F>[] = [];

  constructor(private readonly owner: string) {}

  get isEmpty(): boolean {
    return !this.slots.some((slot) => slot.live);
  }

  add(fn: F): void {
    this.slots.push({ fn, live: true });
  }

  /** Removes one addition of `fn` (the most recent one still registered). */
  remove(fn: F): void {
    for (let i = this.slots.length - 1; i >= 0; i--) {
      const slot = this.slots[i];
      if (slot.live && slot.fn === fn) {
        slot.live = false;
        this.slots.splice(i, 1);
        return;
      }
    }
  }

  clear(): void {
    for (const slot of this.slots) slot.live = false;
    this.slots = [];
  }

  call(...args: Parameters<F>): void {
    for (const slot of [...this.slots]) {
      if (!slot.live) continue;
      try {
        slot.fn(...args);
      } catch (error) {
        console.error(`${this.owner}: a listener failed:`, error);
      }
    }
  }
}

const notifyCounts = new WeakMap<object, number>();

/** How many times a change notifier has notified; lets hooks see a change made before they subscribed. */
export function notificationCount(listenable: Listenable): number | undefined {
  return notifyCounts.get(listenable);
}

export class ChangeNotifier implements Listenable {
  private readonly listeners = new ListenerList<VoidCallback>(this.constructor.name || "ChangeNotifier");
  private disposed = false;

  constructor() {
    notifyCounts.set(this, 0);
  }

  get hasListeners(): boolean {
    return !this.listeners.isEmpty;
  }

  /** Whether `dispose` has run: a disposed notifier keeps no listeners and notifies nobody. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  addListener(listener: VoidCallback): void {
    if (this.disposed) return;
    this.listeners.add(listener);
  }

  removeListener(listener: VoidCallback): void {
    this.listeners.remove(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    notifyCounts.set(this, (notifyCounts.get(this) ?? 0) + 1);
    this.listeners.call();
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Holds one value and notifies its listeners when a different value is set (compared with `Object.is`). */
export class ValueNotifier<T> extends ChangeNotifier implements ValueListenable<T> {
  private current: T;

  constructor(value: T) {
    super();
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
