// Small readers shared by the host-message receivers.
import type { JsonObject } from "@quorvane/platform/json";

/** A key that must hold a text; anything else raises with the receiver's name. */
export function requiredText(data: JsonObject, key: string, receiver: string): string {
  const value = data.get(key);
  if (typeof value !== "string") throw new TypeError(`${receiver}: "${key}" must be a text`);
  return value;
}

/** A key that holds a text or nothing; any other kind raises. */
export function optionalText(data: JsonObject, key: string, receiver: string): string | null {
  const value = data.get(key);
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`${receiver}: "${key}" must be a text`);
  return value;
}
