/*
 * Exercises the static `Oxlen` entry point on both sides of `init`. Its state lives on the class,
 * so a reset precedes each test, and the second group then initializes again before its cases.
 */
import { jsonObject } from "@quorvane/platform/json";
import { beforeEach, describe, expect, it } from "vitest";
import { Oxlen } from "./Oxlen";

beforeEach(() => {
  Oxlen.resetForTests();
});

describe("Oxlen before init", () => {
  it.each([
    ["setChannels", () => Oxlen.setChannels(), "setting channels without initialization"],
    ["route", () => Oxlen.route('{"controller":"quests"}'), "calling route without initialization"],
    [
      "setExitHandler",
      () => Oxlen.setExitHandler(() => {}),
      "calling setting exit handler without initialization",
    ],
  ])("%s raises at once", (_name, call, message) => {
    expect(call).toThrow(`Error!! Oxlen: ${message}`);
  });
});

describe("Oxlen after init", () => {
  beforeEach(async () => {
    await Oxlen.init();
  });

  it.each([
    ["a JSON text", '{"controller":"quests","action":"initialize"}'],
    ["a map", jsonObject([["controller", "quests"]])],
  ])("takes %s", async (_name, request) => {
    await expect(Oxlen.route(request)).resolves.toBeUndefined();
  });

  it.each([
    ["a number", 7],
    ["a list", ["quests"]],
    ["null", null],
  ])("refuses %s", (_name, request) => {
    // The call sits in a function because `route` throws here synchronously and returns no
    // promise, so `rejects` would have nothing to await.
    expect(() => Oxlen.route(request)).toThrow("Error!! Oxlen: calling route with unsupported params type!");
  });

  it("binds its channel once and keeps its close action", () => {
    Oxlen.setChannels();
    const channel = Oxlen.methodChannel;
    Oxlen.setChannels();
    // `toBe` compares identity: the second `setChannels` must keep the first object, because `??=`
    // assigns only while the field is null.
    expect(Oxlen.methodChannel).toBe(channel);
    const close = () => {};
    Oxlen.setExitHandler(close);
    expect(Oxlen.closeAction).toBe(close);
  });
});
