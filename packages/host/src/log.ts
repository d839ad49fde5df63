/**
 * What the stand-in host saw and did: the app's method calls with their answers, the messages it
 * sent with the app's replies, and the entries of the service log and the vibration log. The
 * panel shows it; tests read it through the window API.
 */
import { BoundedLog, plainValue } from "@quorvane/platform/services";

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

export class HostLog extends BoundedLog<HostLogEntry> {
  constructor(capacity = 5000) {
    super(capacity, "host");
  }

  add(kind: HostLogKind, title: string, data: unknown = null): HostLogEntry {
    return this.append((stamp) => ({ ...stamp, kind, title, data: plainValue(data) }));
  }

  entries(kind?: HostLogKind): HostLogEntry[] {
    return this.select(kind === undefined ? undefined : (entry) => entry.kind === kind);
  }
}
