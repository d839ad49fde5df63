/*
 * Checks the daily challenge record: how its nested maps are read from and written to JSON, and
 * how completing a puzzle updates them. The completion test works on one record through several
 * calls, so its expected totals depend on the order of those calls.
 */
import { describe, expect, it } from "vitest";
import { DPData } from "./dp_data";
import { RecordFormatError } from "./short_key_record";

describe("DPData", () => {
  it("reads {} as a new record", () => {
    const record = DPData.decode("{}");
    expect(record).toEqual(DPData.create());
    expect(DPData.encode(record)).toBe(
      '{"lpgd":{},"clmm":{},"tlc":0,"idpu":false,"ldcr":0,"ldpli":"","lopl":false}',
    );
  });

  // A plain JavaScript object would list keys such as "20240302" and "2023" in ascending order,
  // and "1" ahead of "03". The source breaks that order on purpose, so the exact text comes back
  // only if the maps keep their insertion order.
  it("keeps the completed ids by year and month in their order, integer-like keys included", () => {
    const source =
      '{"lpgd":{"20240320":"{\\"l\\":\\"20240320\\"}","20240302":"{}"},' +
      '"clmm":{"2024":{"03":["20240301","20240315"],"1":[]},"2023":{"12":["20231231"]}},' +
      '"tlc":3,"idpu":true,"ldcr":9,"ldpli":"20240315","lopl":true}';
    const record = DPData.decode(source);
    expect(record.clmm.get("2024")?.get("03")).toEqual(["20240301", "20240315"]);
    expect([...record.lpgd.keys()]).toEqual(["20240320", "20240302"]);
    expect(DPData.encode(record)).toBe(source);
  });

  // The cases put a wrong type at different depths, from a top-level flag down to an id inside a
  // month's list, since one bad inner value must reject the whole record.
  it.each([
    ["a puzzle in progress that is no text", '{"lpgd":{"20240301":{}}}'],
    ["a year that is no object", '{"clmm":{"2024":["20240301"]}}'],
    ["a month that is no list", '{"clmm":{"2024":{"03":"20240301"}}}'],
    ["a completed id that is no text", '{"clmm":{"2024":{"03":[20240301]}}}'],
    ["a flag that is a number", '{"lopl":1}'],
  ])("fails on %s", (_, source) => {
    expect(() => DPData.decode(source)).toThrow(RecordFormatError);
  });

  it("marks a puzzle completed once, counting it and taking it out of the puzzles in progress", () => {
    const record = DPData.create();
    record.lpgd.set("20240315", "{}");
    DPData.markCompleted(record, "20240315");
    DPData.markCompleted(record, "20240301");
    // The repeated id adds nothing, so four calls give a total of 3.
    DPData.markCompleted(record, "20240315");
    DPData.markCompleted(record, "20250101");
    expect(record.tlc).toBe(3);
    expect(record.lpgd.size).toBe(0);
    // Ids stay in completion order, the 15th before the 1st, and are not sorted by date.
    expect(DPData.encode(record)).toContain(
      '"clmm":{"2024":{"03":["20240315","20240301"]},"2025":{"01":["20250101"]}}',
    );
    expect(DPData.isCompleted(record, "20240301")).toBe(true);
    // March 2024 exists in the map here, so the answer depends on the id itself and not on its
    // month.
    expect(DPData.isCompleted(record, "20240302")).toBe(false);
  });
});
