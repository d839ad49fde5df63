/*
 * Checks the SDK's entry points before and after initialisation, and how the ad configuration
 * reads its ids from JSON text. Both classes hold static state, so each test starts by resetting
 * them, and the platform's channels are reset after each one.
 */
import { attachHost, resetChannelsForTests } from "@quorvane/platform/channels";
import { jsonObject } from "@quorvane/platform/json";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Config } from "./supplemental/Config";
import { Varnic } from "./Varnic";

beforeEach(() => {
  Varnic.resetForTests();
  Config.resetForTests();
});

afterEach(() => {
  resetChannelsForTests();
});

describe("Varnic before init", () => {
  it.each([
    [
      "route",
      () => Varnic.route(jsonObject([["action", "appGameCall"]])),
      "calling route without initialization",
    ],
    ["saveData", () => Varnic.saveData(), "calling save without initialization"],
  ])("%s raises at once", (_name, call, message) => {
    // The call must throw synchronously; a returned promise that rejects would not satisfy this
    // check.
    expect(call).toThrow(`Error!! Mediation: ${message}`);
  });

  it("binds its channel without init, once", async () => {
    const calls: string[] = [];
    // The host records each call as channel name and method, which shows where the message
    // arrives.
    attachHost({ handleMethodCall: (channel, method) => calls.push(`${channel} ${method}`) });
    Varnic.setChannels();
    const first = Varnic.methodChannel;
    Varnic.setChannels();
    expect(Varnic.methodChannel).toBe(first);
    // If no channel had been bound, the optional call would do nothing and the comparison below
    // would fail on an empty list.
    await first?.invokeMethod("mediation", jsonObject());
    expect(calls).toEqual(["in.tallowbright.app.method mediation"]);
  });
});

describe("Varnic after init", () => {
  it("starts once; a second init does nothing", async () => {
    await Varnic.init();
    await Varnic.init();
    expect(Varnic.isInitialized).toBe(true);
  });

  it.each([
    ["a JSON map", jsonObject([["action", "appGameCall"]])],
    ["a plain map", { action: "appGameCall" }],
  ])("takes %s", async (_name, request) => {
    await Varnic.init();
    await expect(Varnic.route(request)).resolves.toBeUndefined();
  });

  // JSON text is refused even when it holds a valid object, and so is a bare list of pairs, the
  // shape that jsonObject accepts.
  it.each([
    ["a text", '{"action":"x"}'],
    ["a list", [["action", "x"]]],
    ["null", null],
  ])("refuses %s", async (_name, request) => {
    await Varnic.init();
    // Though route returns a promise for a good request, a wrong type is thrown directly, hence
    // the wrapping function and no await.
    expect(() => Varnic.route(request)).toThrow(
      "Error!! Mediation: calling route with unsupported params type!",
    );
  });

  it("saves", async () => {
    await Varnic.init();
    expect(() => Varnic.saveData()).not.toThrow();
  });
});

describe("the ad SDK's game identity", () => {
  it("takes the game and client ids and the production environment", () => {
    // Ids arrive as strings of digits and are kept as numbers: "37" becomes 37.
    Config.init('{"g":"37","c":"1"}');
    expect([Config.gameId, Config.clientId, Config.environment]).toEqual([37, 1, "prod"]);
  });

  // Each id is decided on its own: after 37 and 1, the input "-1" and "2" leaves 37 in place but
  // replaces 1 with 2.
  it.each([
    ["an unknown game id keeps the stored one", '{"g":"-1","c":"2"}', [37, 2]],
    ["missing ids keep the stored ones", "{}", [37, 1]],
    ["known ids replace the stored ones", '{"g":"40","c":"3"}', [40, 3]],
  ])("%s", (_name, json, ids) => {
    Config.init('{"g":"37","c":"1"}');
    Config.init(json);
    expect([Config.gameId, Config.clientId]).toEqual(ids);
  });

  // Depends on the reset before each test, since ids left from an earlier one would be kept
  // instead.
  it("takes -1 when nothing was stored", () => {
    Config.init("{}");
    expect([Config.gameId, Config.clientId]).toEqual([-1, -1]);
  });

  // Covers text that is no number, a fraction, a bare JSON number where a string is expected, and
  // input that is not JSON.
  it.each(['{"g":"abc"}', '{"c":"1.5"}', '{"g":37}', "not json"])("raises for %s", (json) => {
    expect(() => Config.init(json)).toThrow();
  });
});
