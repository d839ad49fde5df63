/*
 * Follows the "iess" switch from JSON text through HelperData and HelperLogic to the static
 * TBServerTime.useDeviceTime. The record cases cover reading and writing alone, while the logic
 * cases load a record and check the clock's switch. That switch is shared by the tests, so it is
 * turned off after each one.
 */
import { jsonObject, parseJson, stringifyJson } from "@quorvane/platform/json";
import { afterEach, describe, expect, it } from "vitest";
import { TBServerTime } from "../coreTB/supplemental/TBServerTime";
import { GameData } from "../model/game_data";
import { RecordFormatError } from "../model/short_key_record";
import { HelperLogic } from "./helper_logic";
import { HelperData } from "./model/helper_data";

afterEach(() => {
  TBServerTime.useDeviceTime = false;
});

describe("HelperData", () => {
  it.each([
    ['{"iess":true}', true],
    ['{"iess":false}', false],
    ['{"iess":null}', false],
    ["{}", false],
  ])("reads %s as iess %s", (text, iess) => {
    expect(HelperData.fromJson(parseJson(text)).iess).toBe(iess);
  });

  it("refuses a switch that is not a boolean, and writes its one key", () => {
    // The text "true" is refused rather than converted; only absent and null fall back to false.
    expect(() => HelperData.fromJson(jsonObject({ iess: "true" }))).toThrow(RecordFormatError);
    expect(stringifyJson(new HelperData().toJson())).toBe('{"iess":false}');
  });
});

describe("HelperLogic", () => {
  it("starts with device time off and lets the loaded record switch it", () => {
    const logic = new HelperLogic();
    expect(logic.helperData.iess).toBe(false);
    logic.loadData(HelperData.fromJson(jsonObject({ iess: true })));
    expect(TBServerTime.useDeviceTime).toBe(true);
    // A fresh record holds false, so loading it turns the switch off again: each load overwrites
    // the switch and does not merely turn it on.
    logic.loadData(new HelperData());
    expect(TBServerTime.useDeviceTime).toBe(false);
  });

  it.each([
    ["has no helper record", "{}", false],
    ["holds the switch on", '{"hld":{"iess":true}}', true],
    ["holds a helper record without the switch", '{"hld":{}}', false],
  ])("takes the switch from a feature save that %s", (_, text, iess) => {
    const logic = new HelperLogic();
    // A save without "hld" takes the fallback record, while an empty "hld" is read as a record
    // whose missing switch defaults to false. Both end with device time off.
    logic.loadData(GameData.fromJson(parseJson(text)).hld ?? new HelperData());
    expect(TBServerTime.useDeviceTime).toBe(iess);
    expect(logic.helperData.iess).toBe(iess);
  });
});
