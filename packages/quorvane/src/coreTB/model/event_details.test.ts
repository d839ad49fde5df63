/*
 * Checks EventDetails in two groups: its JSON form, and the times and states it derives from an
 * event's configuration. The device clock is frozen and the static sync fields of TBServerTime are
 * filled before each test, so time-based cases can compare exact seconds. Most reading cases build
 * their object through one small helper, which leaves the offset at 0 and the server clock off
 * unless a case sets them.
 */
import { jsonObject, parseJson, real, stringifyJson } from "@quorvane/platform/json";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordFormatError } from "../../model/short_key_record";
import { TBServerTime } from "../supplemental/TBServerTime";
import { EventDetails } from "./event_details";

/** Device seconds at the start of each test; the server's clock runs 5000 s behind. */
const DEVICE_NOW = 1_800_000_000;
const SERVER_NOW = DEVICE_NOW - 5000;

function event(config: Record<string, number>, options: { eto?: number; ust?: boolean } = {}): EventDetails {
  return new EventDetails(jsonObject(config), options.eto ?? 0, options.ust ?? false, 0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The fake clock takes milliseconds, while the constants and event times are in seconds.
  vi.setSystemTime(DEVICE_NOW * 1000);
  // This pair ties device second 1,800,000,000 to server second 1,799,995,000; with the clock
  // frozen, no time passes between them.
  TBServerTime.lastServerSyncTime = SERVER_NOW;
  TBServerTime.lastSyncedElapseTime = DEVICE_NOW;
});

// The sync fields are static and would outlive the test, so they go back to -1 along with the real
// timers.
afterEach(() => {
  TBServerTime.lastServerSyncTime = -1;
  TBServerTime.lastSyncedElapseTime = -1;
  vi.useRealTimers();
});

describe("EventDetails JSON", () => {
  it('writes "config", "eto", "ust", "v" in that order and reads them back', () => {
    const details = new EventDetails(jsonObject({ eventId: 4, st: 10, et: 20, theme: "sea" }), 30, true, 2);
    const text = stringifyJson(details.toJson());
    expect(text).toBe('{"config":{"eventId":4,"st":10,"et":20,"theme":"sea"},"eto":30,"ust":true,"v":2}');
    // Comparing texts rather than objects makes the round trip cover key order and the extra
    // "theme" column too.
    expect(stringifyJson(EventDetails.fromJson(parseJson(text)).toJson())).toBe(text);
  });

  it.each([
    ["missing keys", "{}"],
    ["null keys", '{"config":null,"eto":null,"ust":null,"v":null}'],
  ])("reads %s as their defaults", (_case, text) => {
    const details = EventDetails.fromJson(parseJson(text));
    expect(stringifyJson(details.toJson())).toBe('{"config":{},"eto":0,"ust":false,"v":0}');
  });

  // Truncation goes toward zero: -3.5 becomes -3, where rounding down would give -4.
  it("truncates reals to integers", () => {
    const details = EventDetails.fromJson(jsonObject({ eto: real(12.9), v: real(-3.5) }));
    expect([details.eto, details.version]).toEqual([12, -3]);
  });

  // Only a missing or null key falls back to its default; a value of the wrong type raises.
  it.each([
    ["a text offset", { eto: "5" }],
    ["a number for the server-time switch", { ust: 1 }],
    ["a list as the configuration", { config: [] }],
  ])("refuses %s", (_case, values) => {
    expect(() => EventDetails.fromJson(jsonObject(values))).toThrow(RecordFormatError);
  });
});

describe("EventDetails readings", () => {
  it("gives the defaults of absent columns and null for an unknown one", () => {
    const details = event({});
    expect([
      details.getEventId(),
      details.getEventStartTimestamp(),
      details.getEventEndTimestamp(),
      details.getEventPreStartTimestamp(),
      details.getConfigValue("reward"),
    ]).toEqual([-1, 0, 0, 0, null]);
  });

  it("reads the core's columns as integers", () => {
    // Columns inside the configuration are read more loosely than the record's own keys: the text
    // "100" counts as 100 here, while a text "eto" is refused.
    const details = new EventDetails(
      jsonObject({ eventId: real(7.0), st: "100", et: 200, pre_start_time: 50, reward: "x" }),
    );
    expect([
      details.getEventId(),
      details.getEventStartTimestamp(),
      details.getEventEndTimestamp(),
      details.getEventPreStartTimestamp(),
      details.getConfigValue("reward"),
    ]).toEqual([7, 100, 200, 50, "x"]);
  });

  it("takes the end-time offset off the end unless asked for the end without it", () => {
    const details = event({ eventId: 3, st: 100, et: 5000 }, { eto: 3600 });
    // 5000 - 3600 = 1400, and the text form below carries this shortened end, not the configured
    // one.
    expect(details.getEventEndTimestamp()).toBe(1400);
    expect(details.getEventEndTimestamp({ withoutOffset: true })).toBe(5000);
    expect(details.toString()).toBe("3_100_1400_0");
  });

  it("tests running and ended on the server's clock when `ust` is set, else on the device's", () => {
    // The window spans 10 s either side of the server's now. The device clock is 5000 s ahead, so
    // by its reading the same event ended 4990 s ago.
    const row = { st: SERVER_NOW - 10, et: SERVER_NOW + 10 };
    const onServerClock = event(row, { ust: true });
    const onDeviceClock = event(row);
    expect([onServerClock.getTime(), onServerClock.isEventRunning(), onServerClock.isEventEnded()]).toEqual([
      SERVER_NOW,
      true,
      false,
    ]);
    expect([onDeviceClock.getTime(), onDeviceClock.isEventRunning(), onDeviceClock.isEventEnded()]).toEqual([
      DEVICE_NOW,
      false,
      true,
    ]);
  });

  it.each([
    // offset from the server's now to start and end: running, ended
    [0, 10, true, false],
    [-10, 0, true, false],
    [-10, -1, false, true],
    [1, 10, false, false],
  ])("start at now + %d, end at now + %d: running %s, ended %s", (start, end, running, ended) => {
    const details = event({ st: SERVER_NOW + start, et: SERVER_NOW + end }, { ust: true });
    expect([details.isEventRunning(), details.isEventEnded()]).toEqual([running, ended]);
  });

  it("counts the offset in the running and ended tests", () => {
    // The end lies 50 s ahead, but the offset of 51 moves it to one second before now.
    const details = event({ st: SERVER_NOW - 100, et: SERVER_NOW + 50 }, { ust: true, eto: 51 });
    expect([details.isEventRunning(), details.isEventEnded()]).toEqual([false, true]);
  });
});
