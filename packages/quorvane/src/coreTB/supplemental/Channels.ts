// Calls to the native host. No host is connected yet, so every call fails, and a failed call yields null.
import { type JsonObject, type JsonValue, jsonObject } from "@quorvane/platform/json";

export type NativeResult = JsonValue | null;

export class Channels {
  /** Invokes a host method with a map argument; null when the call fails. */
  static async makeNativeCall(_method: string, _args: JsonObject): Promise<NativeResult> {
    return null;
  }

  /** Invokes the host method "tbutil" with {"a": action} plus any extra entries. */
  static makeNativeCallTBUtil(action: string, extra?: JsonObject): Promise<NativeResult> {
    return Channels.makeNativeCall("tbutil", jsonObject([["a", action], ...(extra ?? [])]));
  }
}
