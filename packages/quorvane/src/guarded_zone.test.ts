// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Analytics } from "./coreTB/supplemental/standalone/Analytics";
import { guardWindow, runGuarded, runUnawaited } from "./guarded_zone";

let recorded: [unknown, unknown][];
/**
 * Removes the window listeners and clears the module's stored guard, so the next test can install
 * its own.
 */
let unguard: () => void;

beforeEach(() => {
  recorded = [];
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(Analytics, "firebaseCrashlyticsRecordError").mockImplementation(async (error, stack) => {
    recorded.push([error, stack]);
  });
  unguard = guardWindow(window);
});

afterEach(() => {
  unguard();
});

describe("the guard around the start-up", () => {
  it("records an error that escapes to the window, with its stack", () => {
    const error = new Error("escaped");
    window.dispatchEvent(new ErrorEvent("error", { error, message: "escaped" }));
    expect(recorded).toEqual([[error, error.stack]]);
  });

  it("records a rejection nobody handled", () => {
    const reason = new Error("unhandled");
    const event = new Event("unhandledrejection") as Event & { reason?: unknown };
    // The reason is attached by hand to a plain event; the rejection listener reads nothing else
    // from it.
    event.reason = reason;
    window.dispatchEvent(event);
    expect(recorded).toEqual([[reason, reason.stack]]);
  });

  it("is installed once however often it is entered", () => {
    // The second call returns the stored remover and adds no listeners. A second pair would record
    // the single error below twice.
    expect(guardWindow(window)).toBe(unguard);
    window.dispatchEvent(new ErrorEvent("error", { error: new Error("once") }));
    expect(recorded).toHaveLength(1);
  });

  it.each([
    [
      "throws at once",
      () => {
        throw new Error("at once");
      },
      "at once",
    ],
    ["rejects later", () => Promise.reject(new Error("later")), "later"],
  ])("records work nobody waits for that %s", async (_case, work, message) => {
    runUnawaited(work);
    // A throw is recorded before runUnawaited returns, but a rejection arrives through a promise
    // callback, so the check has to wait for it.
    await vi.waitFor(() => expect(recorded).toHaveLength(1));
    expect((recorded[0][0] as Error).message).toBe(message);
  });

  it("records a failed body and settles", async () => {
    // This await does not throw: the rejection is turned into a recorded error, and the returned
    // promise resolves after that.
    await runGuarded(async () => {
      await Promise.resolve();
      throw new Error("step failed");
    });
    expect((recorded[0][0] as Error).message).toBe("step failed");
  });
});
