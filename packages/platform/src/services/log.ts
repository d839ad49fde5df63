/**
 * The one record of what the app hands to the outside services that do not exist in a browser
 * (crash reporting, analytics, performance, attribution). The host's panel shows it and tests read
 * it. Values are kept as plain copies, so an entry never changes after it is written and survives
 * a trip through JSON.
 */

import { Real } from "../json/index";
import { BoundedLog } from "./bounded_log";

export type ServiceSink = "crash" | "analytics" | "performance" | "attribution";

export interface ServiceLogEntry {
  /** Counts up from 1 over the process, also across a clear. */
  seq: number;
  /** Epoch milliseconds. */
  time: number;
  sink: ServiceSink;
  kind: string;
  data: Record<string, unknown>;
}

/** Told of each new entry, and with null when the log was cleared. */
export type ServiceLogListener = (entry: ServiceLogEntry | null) => void;

/** A plain, JSON-friendly copy: maps become objects, reals numbers, errors their name and message. */
export function plainValue(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return value ?? null;
  if (depth > 12) return "…";
  switch (typeof value) {
    case "string":
    case "boolean":
      return value;
    case "number":
      return Number.isFinite(value) ? value : String(value);
    case "bigint":
      return value.toString();
    case "function":
      return "[function]";
    case "symbol":
      return value.toString();
    default:
      break;
  }
  if (value instanceof Real) return value.value;
  if (value instanceof Error) return { name: value.name, message: value.message };
  if (value instanceof Uint8Array) return `[${value.length} bytes]`;
  if (value instanceof Date) return value.toISOString();
  if (Array.isArray(value)) return value.map((item) => plainValue(item, depth + 1));
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of value) out[String(key)] = plainValue(item, depth + 1);
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value as object)) out[key] = plainValue(item, depth + 1);
  return out;
}

export class ServiceLog extends BoundedLog<ServiceLogEntry> {
  constructor(capacity = 2000) {
    super(capacity, "services");
  }

  record(sink: ServiceSink, kind: string, data: Record<string, unknown> = {}): ServiceLogEntry {
    return this.append((stamp) => ({
      ...stamp,
      sink,
      kind,
      data: plainValue(data) as Record<string, unknown>,
    }));
  }

  /** The kept entries, oldest first; optionally of one sink. */
  entries(sink?: ServiceSink): ServiceLogEntry[] {
    return this.select(sink === undefined ? undefined : (entry) => entry.sink === sink);
  }
}

/** The process-wide service log. */
export const serviceLog = new ServiceLog();
