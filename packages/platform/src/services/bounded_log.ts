/** What every log entry carries: a sequence number counting up from 1 over the process, and its time. */
export interface LogStamp {
  seq: number;
  /** Epoch milliseconds. */
  time: number;
}

/**
 * An in-memory log that keeps the newest `capacity` entries and tells its listeners of each new one
 * (and of a clear, with null). A listener that throws is reported and never stops the others.
 */
export class BoundedLog<E extends LogStamp> {
  private readonly kept: E[] = [];
  private readonly listeners = new Set<(entry: E | null) => void>();
  private nextSeq = 1;

  constructor(
    /** Older entries are dropped beyond this many. */
    readonly capacity: number,
    /** Names the log in the console line of a failing listener. */
    private readonly label: string,
  ) {}

  /** Stamps and keeps a new entry made from its sequence number and time. */
  protected append(make: (stamp: LogStamp) => E): E {
    const entry = make({ seq: this.nextSeq++, time: Date.now() });
    this.kept.push(entry);
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
    this.notify(entry);
    return entry;
  }

  /** The kept entries, oldest first; optionally only those that pass `keep`. */
  protected select(keep?: (entry: E) => boolean): E[] {
    return keep === undefined ? [...this.kept] : this.kept.filter(keep);
  }

  /** Calls the listener with every new entry, and with null when the log is cleared. */
  subscribe(listener: (entry: E | null) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.kept.length = 0;
    this.notify(null);
  }

  private notify(entry: E | null): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch (error) {
        console.error(`${this.label}: a log listener failed:`, error);
      }
    }
  }
}
