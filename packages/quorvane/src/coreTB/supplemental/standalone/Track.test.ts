import { beforeEach, describe, expect, it, vi } from "vitest";
import { Track } from "./Track";

beforeEach(() => {
  Track.pending.length = 0;
});

describe("host tracking records", () => {
  it.each([
    [
      "nine parts",
      "k1:p1:c1:o1:f1:g1:s1:co1:oid1",
      ["k1", "p1", "c1", "o1", "f1", "g1", "s1", "co1", "oid1"],
    ],
    ["ten parts (the tenth ignored)", "a:b:c:d:e:f:g:h:i:j", ["a", "b", "c", "d", "e", "f", "g", "h", "i"]],
    ["empty parts", "debug::::::::", ["debug", "", "", "", "", "", "", "", ""]],
  ])("%s give one record and a save", (_case, text, fields) => {
    const save = vi.spyOn(Track, "saveData");
    for (const process of [Track.processNativeTracking, Track.processLatencyNativeTracking]) {
      Track.pending.length = 0;
      process(text);
      expect(Track.pending.map((r) => [r.k, r.p, r.c, r.o, r.f, r.g, r.s, r.co, r.oid])).toEqual([fields]);
    }
    expect(save).toHaveBeenCalledTimes(2);
  });

  it("drops a text of fewer than nine parts without saving", () => {
    const save = vi.spyOn(Track, "saveData");
    Track.processNativeTracking("a:b:c:d:e:f:g:h");
    Track.processLatencyNativeTracking("");
    expect(Track.pending).toEqual([]);
    expect(save).not.toHaveBeenCalled();
  });
});
