/*
 * These tests drive the lifecycle reactions against the real Timers under a fake clock and check
 * what runs, in which order, and what still runs after a failure. The hooks on Util, the running
 * timer and the ad SDK's state are static and shared by the tests, so they are reset around each
 * one. Several tests push names into an array from stubbed steps, which turns the order of calls
 * into something they can compare.
 */
import { Varnic } from "varnic_sdk/Varnic";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DownloadManager } from "../DownloadManager";
import { Analytics } from "../standalone/Analytics";
import { Timers } from "../Timers";
import { Util } from "../Util";
import { onPause, onResume, onStart, onStop, runStep } from "./lifecycle";

const HOOKS = ["pauseCallback", "resumeCallback", "startCallback", "stopCallback"] as const;

beforeEach(() => {
  // The fake clock has to be in place before Timers.init, so that advanceTimersByTime drives the
  // ticks.
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2024, 4, 14, 12, 0, 0, 0));
  for (const hook of HOOKS) Util[hook] = null;
  // The stub keeps the core's periodic work out of these tests while its calls can still be
  // counted; the timer's own tick count goes on.
  vi.spyOn(Timers, "coreTick").mockImplementation(() => {});
});

afterEach(() => {
  // The timer is stopped while the fake clock that created it is still installed.
  Timers.stopTimer();
  for (const hook of HOOKS) Util[hook] = null;
  Varnic.resetForTests();
  vi.useRealTimers();
});

describe("core lifecycle reactions", () => {
  it.each([
    ["onPause", onPause, "pauseCallback"],
    ["onStart", onStart, "startCallback"],
  ] as const)("%s calls its hook, and nothing without one", (_name, react, hook) => {
    // No hook is set yet at this point, so this call covers the null case.
    expect(() => react()).not.toThrow();
    const called = vi.fn();
    Util[hook] = called;
    react();
    expect(called).toHaveBeenCalledTimes(1);
  });

  it("onResume starts a timer when none runs, then calls the resume hook", () => {
    const order: string[] = [];
    const start = vi.spyOn(Timers, "startTimer");
    start.mockImplementation(() => order.push("startTimer"));
    Util.resumeCallback = () => order.push("resumeCallback");
    onResume();
    expect(order).toEqual(["startTimer", "resumeCallback"]);
  });

  it("onResume while the timer runs keeps it and its tick count", () => {
    Timers.init();
    vi.advanceTimersByTime(5000);
    const running = Timers.timer;
    onResume();
    onResume();
    vi.advanceTimersByTime(1000);
    expect(Timers.timer).toBe(running);
    // Five ticks before the resumes and one after make 6; a restarted timer would show 1.
    expect(running?.tick).toBe(6);
  });

  it("onResume after a stop starts one new timer counting from 1", () => {
    Timers.init();
    vi.advanceTimersByTime(5000);
    onStop(false);
    onResume();
    onResume();
    vi.advanceTimersByTime(2000);
    expect(Timers.timer?.tick).toBe(2);
    // Five ticks before the stop and two after it make 7. A second timer started by the repeated
    // onResume would raise this count.
    expect(Timers.coreTick).toHaveBeenCalledTimes(7);
  });

  it("onStop with the app still active changes nothing", () => {
    const save = vi.spyOn(Varnic, "saveData");
    const stopHook = vi.fn();
    Util.stopCallback = stopHook;
    Timers.init();
    onStop(true);
    vi.advanceTimersByTime(3000);
    expect(Timers.timer?.tick).toBe(3);
    expect(save).not.toHaveBeenCalled();
    expect(stopHook).not.toHaveBeenCalled();
  });

  it("onStop saves the ad state, reports the cache counts, stops the timer, then calls the hook", () => {
    const order: string[] = [];
    vi.spyOn(Varnic, "saveData").mockImplementation(() => order.push("Varnic.saveData"));
    vi.spyOn(DownloadManager, "sendCloudflareCacheTracking").mockImplementation(() => order.push("cache"));
    // The hook notes whether the timer is already gone when it is called, which proves the order
    // of the last two steps.
    Util.stopCallback = () => order.push(Timers.timer === null ? "hook after stop" : "hook while running");
    Timers.init();
    onStop(false);
    expect(order).toEqual(["Varnic.saveData", "cache", "hook after stop"]);
    vi.advanceTimersByTime(3000);
    // No time passed between Timers.init and onStop, so even a single tick here would come from a
    // timer that outlived the stop.
    expect(Timers.coreTick).not.toHaveBeenCalled();
  });

  // Nothing here initialises the ad SDK, so the first step of onStop throws. runStep catches that,
  // and the timer and hook steps after it still have to run.
  it("onStop before the ad SDK is initialised records the refusal and still stops the timer", () => {
    const logged = vi.spyOn(Analytics, "logException").mockResolvedValue(undefined);
    const stopHook = vi.fn();
    Util.stopCallback = stopHook;
    Timers.init();
    onStop(false);
    expect(Timers.timer).toBeNull();
    expect(stopHook).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(String(logged.mock.calls[0]?.[0])).toContain("calling save without initialization");
  });
});

describe("runStep", () => {
  it("records a throw and a rejection without letting either escape", async () => {
    const logged = vi.spyOn(Analytics, "logException").mockResolvedValue(undefined);
    const thrown = new Error("thrown");
    const rejected = new Error("rejected");
    runStep("sync", () => {
      throw thrown;
    });
    runStep("async", () => Promise.reject(rejected));
    // The throw is recorded within runStep itself, but the rejection only once its promise
    // callback runs, hence the wait and the fixed order of the two errors.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(2));
    expect(logged.mock.calls.map(([error]) => error)).toEqual([thrown, rejected]);
  });
});
