/**
 * What the stand-in host saw and did: the app's method calls with their answers, the messages it
 * sent with the app's replies, and the entries of the service log and the vibration log. The
 * panel shows it; tests read it through the window API.
 */
import { plainValue } from "@quorvane/platform/services";

export type HostLogKind =
  "call" | "answer" | "failure" | "message" | "reply" | "service" | "vibration" | "host";

export interface HostLogEntry {
  seq: number;
  /** Epoch milliseconds. */
  time: number;
  kind: HostLogKind;
  /** call, answer, failure: the method; message, reply: the route; service: sink and kind; host: what happened. */
  title: string;
  data: unknown;
}

/** Told of each new entry, and with null when the log was cleared. */
export type HostLogListener = (entry: HostLogEntry | null) => void;

export class HostLog {
  private readonly kept: HostLogEntry[] = [];
  private readonly listeners = new Set<HostLogListener>();
  private nextSeq = 1;

  constructor(readonly capacity = 5000) {}

  add(kind: HostLogKind, title: string, data: unknown = null): HostLogEntry {
    const entry: HostLogEntry = {
      seq: this.nextSeq++,
      time: Date.now(),
      kind,
      title,
      data: plainValue(data),
    };
    this.kept.push(entry);
    if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity);
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch (error) {
        console.error("host: a log listener failed:", error);
      }
    }
    return entry;
  }

  entries(kind?: HostLogKind): HostLogEntry[] {
    return kind === undefined ? [...this.kept] : this.kept.filter((entry) => entry.kind === kind);
  }

  subscribe(listener: HostLogListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  clear(): void {
    this.kept.length = 0;
    for (const listener of [...this.listeners]) listener(null);
  }
}
