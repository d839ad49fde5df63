/*
 * Pins how the profile record is read, written and padded, including that reading alone never
 * lengthens a badge list.
 */
import { describe, expect, it } from "vitest";
import { ProfileData } from "./profile_data";
import { RecordFormatError } from "./short_key_record";

describe("ProfileData", () => {
  it("reads {} as a new record with empty badge lists", () => {
    const record = ProfileData.decode("{}");
    expect(record).toEqual(ProfileData.create());
    expect(ProfileData.encode(record)).toBe('{"cbl":[],"sbg":[],"lBad":[],"sjn":0,"tpsv":0}');
  });

  it("round-trips every value type", () => {
    // The texts are compared exactly, so the keys must stand in the written order. The two-entry
    // "lBad" comes back with two entries.
    const source =
      '{"cbl":[2,0,1,0,0,3],"sbg":[true,false,false,false,false,true],"lBad":[1700000000,0],"sjn":1,"tpsv":4}';
    expect(ProfileData.encode(ProfileData.decode(source))).toBe(source);
  });

  it("reads a badge time written with a fraction as its whole seconds", () => {
    expect(ProfileData.decode('{"lBad":[1700000000.75]}').lBad).toEqual([1700000000]);
  });

  // One wrong type per case: a boolean or a text for a number, a number for a boolean, a text for
  // a list.
  it.each([['{"cbl":[true]}'], ['{"sbg":[1]}'], ['{"lBad":"1"}'], ['{"sjn":"1"}']])(
    "fails on the mistyped %s",
    (source) => {
      expect(() => ProfileData.decode(source)).toThrow(RecordFormatError);
    },
  );

  // Padding changes the record in place: "cbl" gains three zeros, while the absent "lBad" is read
  // as empty and gains six.
  it("pads shorter badge lists to one entry per badge kind", () => {
    const record = ProfileData.decode('{"cbl":[3,1,2],"sbg":[true]}');
    ProfileData.padBadges(record);
    expect(record.cbl).toEqual([3, 1, 2, 0, 0, 0]);
    expect(record.sbg).toEqual([true, false, false, false, false, false]);
    expect(record.lBad).toEqual([0, 0, 0, 0, 0, 0]);
  });
});
