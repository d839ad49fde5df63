import { jsonObject } from "@quorvane/platform/json";
import { Channels } from "../Channels";
import { Globals } from "../Globals";
import { Track } from "../standalone/Track";
import { startUnawaited } from "./async";

type Field = string | null | undefined;

/**
 * One tracking record by its taxonomy fields. As the whole app it goes to the app's own queue; as
 * a module inside a native game the host's tracking takes it.
 */
export function sendTracking(
  k: Field,
  p: Field,
  c: Field,
  o: Field,
  f: Field,
  g: Field,
  s = "",
  co = "1",
): void {
  if (Globals.isFullAppMode) {
    Track.trackCounter(k ?? "", p ?? "", c ?? "", o ?? "", f ?? "", g ?? "", s, co, "");
    return;
  }
  const args = jsonObject({
    k: k ?? null,
    p: p ?? null,
    c: c ?? null,
    o: o ?? null,
    f: f ?? null,
    g: g ?? null,
    s,
    co,
    app: "",
  });
  startUnawaited(() => Channels.makeNativeCall("sendTrackingApp", args), "sendTrackingApp");
}
