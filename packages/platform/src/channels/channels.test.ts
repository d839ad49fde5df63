/*
 * Drives both directions of the app-to-host link by attaching small fake hosts and observing what
 * crosses. The first group has the app call the host through `MethodChannel` and checks answers,
 * copying and the shape of failures. The second has the host push texts and back presses through
 * the connection that `attachHost` returns. The attached host, the message handlers and the back
 * handler are module-wide state, so a reset after each test keeps the cases independent.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { jsonObject, Real } from "../json/index";
import {
  attachHost,
  BasicMessageChannel,
  CHANNEL_ERROR,
  detachHost,
  type HostEndpoint,
  MethodChannel,
  PlatformException,
  resetChannelsForTests,
  setSystemBackHandler,
} from "./index";

// Without this, a host left attached by one test would make the next `attachHost` throw, and a
// leftover handler would answer later messages.
afterEach(() => resetChannelsForTests());

/**
 * Builds a host without `onMessageError`, so a handler failure under it would go to the console.
 */
function endpoint(answer: HostEndpoint["handleMethodCall"]): HostEndpoint {
  return { handleMethodCall: answer };
}

describe("MethodChannel", () => {
  const channel = new MethodChannel("in.test.method");

  it.each([
    ["a text", "100"],
    ["a number", 1080],
    ["a boolean", true],
    ["nothing", null],
    ["undefined as nothing", undefined],
  ])("gives the host's answer: %s", async (_name, answer) => {
    attachHost(endpoint(() => answer));
    // `undefined` crosses the channel as null, hence `?? null`: the last row resolves to null,
    // while the other rows come back unchanged.
    await expect(channel.invokeMethod("tbutil", { a: "x" })).resolves.toBe(answer ?? null);
  });

  it("waits for an asynchronous answer", async () => {
    attachHost(endpoint(async () => "later"));
    await expect(channel.invokeMethod("m")).resolves.toBe("later");
  });

  it("hands the host the channel, method and a copy of the arguments", async () => {
    const seen: unknown[] = [];
    attachHost(
      endpoint((name, method, args) => {
        seen.push(name, method, args);
        // Changing the received map tests isolation: arguments are encoded into a new map before
        // the host is called, so the caller's `args` must still read "versionCode" afterwards.
        (args as Map<string, unknown>).set("a", "changed by the host");
        return null;
      }),
    );
    const args = jsonObject([
      ["a", "versionCode"],
      ["n", new Real(2)],
      ["list", [1, "two", null]],
    ]);
    await channel.invokeMethod("tbutil", args);
    expect(seen[0]).toBe("in.test.method");
    expect(seen[1]).toBe("tbutil");
    expect(seen[2]).toBeInstanceOf(Map);
    expect([...(seen[2] as Map<string, unknown>).keys()]).toEqual(["a", "n", "list"]);
    expect(args.get("a")).toBe("versionCode");
  });

  it.each([
    [
      "a PlatformException keeps its code and message",
      new PlatformException("bad", "no such thing", { x: 1 }),
      "bad",
      "no such thing",
    ],
    ["any other error becomes a PlatformException", new Error("boom"), "error", "boom"],
  ])("rejects when the host throws: %s", async (_name, thrown, code, message) => {
    attachHost(
      endpoint(() => {
        throw thrown;
      }),
    );
    // Turning the rejection into a value lets several properties be checked on one failure; if the
    // call resolved instead, the instance check would fail.
    const failure = await channel.invokeMethod("m").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(code);
    expect((failure as PlatformException).message).toBe(message);
  });

  it("rejects with a PlatformException when the host's answer rejects", async () => {
    // This failure arrives through the rejection callback on the answer, a different path from the
    // synchronous throw above, yet it must give the same kind of exception.
    attachHost(endpoint(() => Promise.reject(new PlatformException("late", "late failure"))));
    await expect(channel.invokeMethod("m")).rejects.toMatchObject({ code: "late", message: "late failure" });
  });

  it("rejects with channel-error when no host is attached, and after the host detached", async () => {
    // No host has been attached yet, so the call must reject and not stay pending; after
    // `detachHost` the same code has to return.
    await expect(channel.invokeMethod("m")).rejects.toMatchObject({ code: CHANNEL_ERROR });
    attachHost(endpoint(() => "ok"));
    await expect(channel.invokeMethod("m")).resolves.toBe("ok");
    detachHost();
    const failure = await channel.invokeMethod("m").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect((failure as PlatformException).code).toBe(CHANNEL_ERROR);
  });

  it("refuses arguments that cannot cross the channel, without calling the host", async () => {
    const handle = vi.fn(() => null);
    attachHost(endpoint(handle));
    await expect(channel.invokeMethod("m", { f: () => 1 })).rejects.toThrow(TypeError);
    // An instance of a class has neither `Object.prototype` nor null as its prototype, so it is
    // not taken for a plain object, and the error names its constructor. Encoding comes before the
    // host is looked up and called, which is why `handle` stays untouched.
    await expect(channel.invokeMethod("m", new (class Thing {})())).rejects.toThrow(/instance of Thing/);
    expect(handle).not.toHaveBeenCalled();
  });
});

describe("BasicMessageChannel and the host connection", () => {
  const messages = new BasicMessageChannel("in.test.message");

  it("delivers synchronously: the handler has run when sendMessage returns", async () => {
    const host = attachHost(endpoint(() => null));
    const seen: string[] = [];
    messages.setMessageHandler((text) => {
      seen.push(text);
      return "Hi";
    });
    // The promise is deliberately not awaited before `seen` is checked; an await here would also
    // let a handler that ran late pass.
    const reply = host.sendMessage("in.test.message", '{"route":"x"}');
    expect(seen).toEqual(['{"route":"x"}']);
    await expect(reply).resolves.toBe("Hi");
  });

  it("gives an asynchronous handler's reply", async () => {
    const host = attachHost(endpoint(() => null));
    messages.setMessageHandler(async () => "done");
    await expect(host.sendMessage("in.test.message", "t")).resolves.toBe("done");
  });

  it.each([
    ["no handler on the channel", null],
    ["a handler that throws", "throw"],
    ["a handler whose reply rejects", "reject"],
  ] as const)("replies null for %s", async (_name, kind) => {
    const onMessageError = vi.fn();
    const host = attachHost({ handleMethodCall: () => null, onMessageError });
    if (kind === "throw") {
      messages.setMessageHandler(() => {
        throw new Error("bad message");
      });
    } else if (kind === "reject") {
      messages.setMessageHandler(() => Promise.reject(new Error("bad later")));
    }
    await expect(host.sendMessage("in.test.message", "t")).resolves.toBeNull();
    // With no handler, delivery returns null early and nothing is reported. A throw and a rejected
    // reply each report exactly once, although the sender sees null in all three cases.
    expect(onMessageError).toHaveBeenCalledTimes(kind === null ? 0 : 1);
  });

  it("removes a handler set to null", async () => {
    const host = attachHost(endpoint(() => null));
    const handler = vi.fn(() => "r");
    messages.setMessageHandler(handler);
    messages.setMessageHandler(null);
    await expect(host.sendMessage("in.test.message", "t")).resolves.toBeNull();
    expect(handler).not.toHaveBeenCalled();
  });

  it("lets only the attached connection deliver", async () => {
    const handler = vi.fn(() => "r");
    messages.setMessageHandler(handler);
    const first = attachHost(endpoint(() => null));
    // The refused attach throws before it replaces the current host, so `first` is still the
    // attached connection and its `detach` takes effect.
    expect(() => attachHost(endpoint(() => null))).toThrow(/attached already/);
    first.detach();
    expect(first.attached).toBe(false);
    const second = attachHost(endpoint(() => null));
    // A connection compares itself with the attached one on every send, so attaching `second` does
    // not revive `first`. The rejected send never reaches the handler, which leaves the call count
    // at 1.
    await expect(first.sendMessage("in.test.message", "t")).rejects.toThrow(/detached/);
    await expect(second.sendMessage("in.test.message", "t")).resolves.toBe("r");
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["no back handler", null, false],
    ["a handler that uses it", () => true, true],
    ["a handler that declines", async () => false, false],
    [
      "a handler that throws",
      () => {
        throw new Error("bad");
      },
      false,
    ],
  ])("gives the system back action to the app: %s", async (_name, handler, used) => {
    // The empty `onMessageError` absorbs the report from the throwing row, which would otherwise
    // be written to the console.
    const host = attachHost({ handleMethodCall: () => null, onMessageError: () => {} });
    setSystemBackHandler(handler);
    // A handler that throws counts as not having used the action, so the press resolves to false
    // and does not reject.
    await expect(host.pressBack()).resolves.toBe(used);
  });
});
