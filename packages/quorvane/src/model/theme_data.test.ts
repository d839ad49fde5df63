/*
 * Pins the values CustomThemeData gives to new and to read records, its fixed key order, and the
 * documents it refuses.
 */
import { describe, expect, it } from "vitest";
import { RecordFormatError } from "./short_key_record";
import { CustomThemeData } from "./theme_data";

describe("CustomThemeData", () => {
  it("reads {} as chosen already, unlike a new record", () => {
    expect(CustomThemeData.decode("{}")).toEqual({ idme: true, iast: true, idte: true, tcev: 0 });
    expect(CustomThemeData.create()).toEqual({ idme: true, iast: false, idte: true, tcev: 0 });
    // An explicit null takes the same path as an absent key, so it gives true and not the
    // new-record false.
    expect(CustomThemeData.decode('{"iast":null}').iast).toBe(true);
  });

  it("writes its four keys in order and reads them back", () => {
    const source = '{"idme":false,"iast":true,"idte":false,"tcev":2}';
    expect(CustomThemeData.encode(CustomThemeData.decode(source))).toBe(source);
    expect(CustomThemeData.encode(CustomThemeData.create())).toBe(
      '{"idme":true,"iast":false,"idte":true,"tcev":0}',
    );
  });

  // "[]" fails before any key is looked at: the reader wants an object even though no key is
  // required.
  it.each([['{"idme":"true"}'], ['{"tcev":true}'], ["[]"]])("fails on %s", (source) => {
    expect(() => CustomThemeData.decode(source)).toThrow(RecordFormatError);
  });
});
