/*
 * Checks which lines reach the console sink and in what form, before and after `init`. Logger,
 * levels and the hierarchy flag are module state, so each test imports a new copy of the module
 * and collects its output in `lines`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

type LogModule = typeof import("./Log");

let mod: LogModule;
let lines: string[];

beforeEach(async () => {
  vi.resetModules();
  mod = await import("./Log");
  lines = [];
  mod.setConsoleSink((line) => lines.push(line));
});

describe("Log", () => {
  it("drops every line before init without failing", () => {
    expect(() => {
      mod.Log.e("early: x");
      mod.Log.d("early: y");
    }).not.toThrow();
    expect(lines).toEqual([]);
  });

  it("prints only error lines after init, as level, colon, blank, message and a trailing blank", () => {
    mod.Log.init();
    mod.Log.d("debug: hidden");
    mod.Log.i("info: hidden");
    mod.Log.e("x");
    // Only a trace loses its line breaks; those in the message stay.
    mod.Log.e("two\nlines");
    expect(lines).toEqual(["SEVERE: x ", "SEVERE: two\nlines "]);
  });

  it("has the debug level below the root's SEVERE level", () => {
    mod.Log.init();
    expect(mod.Log.debugLevel).toMatchObject({ name: "DEBUG", value: 500 });
    expect(mod.Logger.root.level.value).toBe(1000);
    expect(mod.Log.appLogger?.fullName).toBe("app");
  });

  it("prints a record's stack trace on the same line with its line breaks removed", () => {
    mod.Log.init();
    // SHOUT (2000) passes the SEVERE threshold (1000) and reaches the level from which records
    // carry a trace.
    mod.Log.appLogger?.log(mod.Level.SHOUT, "boom");
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith("SHOUT: boom ")).toBe(true);
    expect(lines[0].length).toBeGreaterThan("SHOUT: boom ".length);
    expect(lines[0]).not.toMatch(/[\r\n]/);
  });

  it("keeps a single printer when init runs again", () => {
    mod.Log.init();
    // A second listener on the same logger would print "once" twice.
    mod.Log.init();
    mod.Log.e("once");
    expect(lines).toEqual(["SEVERE: once "]);
  });
});
