/*
 * Drives the consent-needed check on a fake clock, so its one-second fail-safe is measured without
 * real waiting. The promises returned by CMPGameLogic are turned into yes/no probes, which are
 * read after the clock has been advanced. Where the outcome depends on the experiment variant and
 * the online state, both are stubbed to choose between waiting and completing at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ExperimentManager } from "../coreTB/supplemental/ExperimentManager";
import { setConsoleSink } from "../coreTB/supplemental/Log";
import { Util } from "../coreTB/supplemental/Util";
import { apiCheckFailSafeMs, CMPGameLogic } from "./cmp_game_logic";

beforeEach(() => {
  vi.useFakeTimers();
  setConsoleSink(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setConsoleSink(null);
});

/**
 * A promise's state cannot be read synchronously, so the returned function reads a flag set by a
 * then callback; it turns true only once microtasks have run.
 */
function settledAfter(promise: Promise<void>): () => boolean {
  let settled = false;
  void promise.then(() => {
    settled = true;
  });
  return () => settled;
}

describe("the consent-needed check", () => {
  it("needs no waiting before it was started", async () => {
    const cmp = new CMPGameLogic();
    const done = settledAfter(cmp.waitForCmpApiCheck());
    const moduleDone = settledAfter(cmp.waitForCmpModuleInit());
    await vi.advanceTimersByTimeAsync(0);
    expect([done(), moduleDone()]).toEqual([true, true]);
  });

  it.each([
    ["outside the consent experiment", 0, true],
    ["offline", 1, false],
  ])("completes at once %s", async (_case, variant, online) => {
    vi.spyOn(ExperimentManager, "getChosenVariant").mockReturnValue(variant);
    vi.spyOn(Util, "isOnline").mockReturnValue(online);
    const cmp = new CMPGameLogic();
    cmp.cmpApiCheck();
    const done = settledAfter(cmp.waitForCmpApiCheck());
    // Advancing by 0 ms lets pending promise callbacks run without reaching the 1000 ms timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(done()).toBe(true);
    expect(cmp.isFailSafeTriggered).toBe(false);
  });

  it("when start-up must wait, ends the wait after one second with the old flow", async () => {
    vi.spyOn(ExperimentManager, "getChosenVariant").mockReturnValue(1);
    vi.spyOn(Util, "isOnline").mockReturnValue(true);
    const cmp = new CMPGameLogic();
    cmp.cmpApiCheck();
    const done = settledAfter(cmp.waitForCmpApiCheck());
    // At 999 ms the timer is still pending; one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(apiCheckFailSafeMs - 1);
    expect(done()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done()).toBe(true);
    expect(cmp.isFailSafeTriggered).toBe(true);
    expect(cmp.failSafeReason).toBe("api_timeout");
    expect(cmp.shouldShowOldFlow).toBe(true);
  });
});
