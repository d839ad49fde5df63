/*
 * Exercises the "fe" and "ue" handlers directly, without HTTP, signing or encryption. A small fake
 * registrar collects the handlers the service registers, and each test gets a new store, so state
 * carries over only between calls within one test.
 */
import { type JsonValue, jsonObject } from "@quorvane/platform/json";
import { describe, expect, it } from "vitest";
import type { EnvelopeHandler, EnvelopeReply } from "../envelope";
import { GAME_SYNC_REST_PATH, registerUserExperimentService } from "./uea";

function service() {
  const handlers = new Map<string, EnvelopeHandler>();
  const store = registerUserExperimentService({
    // Keys look like "/rest uea/fe", the same text that call builds to find a handler.
    register(path, controller, action, handler) {
      handlers.set(`${path} ${controller}/${action}`, handler);
    },
  });
  const call = async (action: string, d: Record<string, JsonValue>): Promise<EnvelopeReply> =>
    (await handlers.get(`${GAME_SYNC_REST_PATH} uea/${action}`)?.({
      path: GAME_SYNC_REST_PATH,
      c: "uea",
      a: action,
      d: jsonObject(d),
      signed: true,
      serverTime: 1000,
    })) as EnvelopeReply;
  return { store, call };
}

describe("uea", () => {
  it("hands back what was reported, without an update time of its own", async () => {
    const { store, call } = service();
    // With no record yet the answer holds only "s"; "e" appears once something was reported.
    expect(await call("fe", { sid: "s1" })).toEqual({ s: true, d: { userExp: '{"s":"s1"}' } });
    expect(await call("ue", { sid: "s1", userExp: "a:2:1,b:-1:0" })).toEqual({ s: true, d: {} });
    expect(await call("fe", { sid: "s1" })).toEqual({
      s: true,
      d: { userExp: '{"s":"s1","e":"a:2:1,b:-1:0"}' },
    });
    // A report keeps the earlier update time, or 0 when there is no record.
    expect(store.get("s1")).toEqual({ userExp: "a:2:1,b:-1:0", updatedAt: 0 });
    store.assign("s1", "a:3:0", 500);
    // Null is stored as the empty text, while the 500 stamped by assign stays.
    expect(await call("ue", { sid: "s1", userExp: null })).toEqual({ s: true, d: {} });
    expect(store.get("s1")).toEqual({ userExp: "", updatedAt: 500 });
  });

  // "a:1" fails because an entry needs three parts: name, version and variant.
  it.each<[string, string, Record<string, JsonValue>]>([
    ["fe without a sync id", "fe", {}],
    ["fe with an empty sync id", "fe", { sid: "" }],
    ["ue without a sync id", "ue", { userExp: "a:1:0" }],
    ["ue with a text that is no allocation", "ue", { sid: "s1", userExp: "a:1" }],
    ["ue with a number", "ue", { sid: "s1", userExp: 3 }],
  ])("refuses %s and keeps nothing", async (_name, action, d) => {
    const { store, call } = service();
    expect((await call(action, d)).s).toBe(false);
    expect(store.get("s1")).toBeUndefined();
  });
});
