// @vitest-environment happy-dom
import { BasicMessageChannel, MethodChannel, resetChannelsForTests } from "@quorvane/platform/channels";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { createHostApi } from "./api";
import type { DeviceFacts } from "./facts";
import { MESSAGE_CHANNEL, METHOD_CHANNEL, StandInHost } from "./host";
import { HostPanel } from "./panel";

/**
 * Each property read gives a function that returns "x", so the host gets an answer for whatever
 * fact it asks for and no test has to list them.
 */
const facts = new Proxy({} as DeviceFacts, { get: () => () => "x" });

/**
 * Puts the app's message handler in place before the host attaches, and runs the host's "later"
 * work at once, so no timer has to be waited for. The phone element stands apart from the rendered
 * panel, which lets a test look for the dialog there.
 */
function setUp() {
  const received: string[] = [];
  new BasicMessageChannel(MESSAGE_CHANNEL).setMessageHandler((text) => {
    received.push(text);
    return "Hi from app";
  });
  const host = new StandInHost({ facts, later: (work) => work() });
  host.attach();
  const api = createHostApi(host);
  const phone = document.createElement("div");
  document.body.append(phone);
  render(<HostPanel host={host} api={api} phone={phone} />);
  return { host, api, phone, received };
}

// The hidden flag lives in localStorage and would otherwise carry over into the next test's panel.
afterEach(() => {
  cleanup();
  resetChannelsForTests();
  document.body.innerHTML = "";
  localStorage.clear();
});

describe("the host panel", () => {
  it("sends the typed route message and shows the reply; refuses text that is no JSON", async () => {
    const { received } = setUp();
    const box = screen.getByTestId("host-message-text");
    fireEvent.change(box, { target: { value: '{"route": "abc"}' } });
    // The awaited act lets the promise chain behind the click finish, so the reply is already
    // rendered when it is checked.
    await act(async () => fireEvent.click(screen.getByTestId("host-message-send")));
    expect(received).toEqual(['{"route": "abc"}']);
    expect(screen.getByTestId("host-message-reply").textContent).toBe("Hi from app");
    fireEvent.change(box, { target: { value: "{route" } });
    await act(async () => fireEvent.click(screen.getByTestId("host-message-send")));
    expect(received).toHaveLength(1);
    expect(screen.getByTestId("host-message-reply").textContent).toMatch(/^Not JSON/);
  });

  it("draws the host's dialog over the phone while it shows, and answers from it", async () => {
    const { api, phone, received } = setUp();
    // "Due" only arms the dialog; nothing is drawn until the app asks for it.
    await act(async () => fireEvent.click(screen.getByTestId("host-notif-due")));
    expect(phone.querySelector("[data-testid=host-notif-dialog]")).toBeNull();
    await act(async () => {
      // The app's own call moves the host from "due" to "showing", and that state change redraws
      // the panel, hence the act.
      await new MethodChannel(METHOD_CHANNEL).invokeMethod("TBNotifPermAndroid", {
        a: "requestNotifPermissionPopup",
      });
    });
    expect(phone.querySelector("[data-testid=host-notif-dialog]")).not.toBeNull();
    await act(async () => fireEvent.click(screen.getByTestId("host-notif-allow")));
    expect(phone.querySelector("[data-testid=host-notif-dialog]")).toBeNull();
    expect(JSON.parse(received.at(-1) ?? "null")).toMatchObject({
      route: "notifPermission",
      permStatus: "1",
    });
    expect(api.notifDialog()).toBe("none");
  });

  it("can be hidden and shown again, and remembers it", async () => {
    setUp();
    fireEvent.click(screen.getByTestId("host-panel-hide"));
    expect(screen.queryByTestId("host-panel-body")).toBeNull();
    // Unmounts without clearing localStorage, so the second panel starts from the stored flag.
    cleanup();
    resetChannelsForTests();
    setUp();
    expect(screen.queryByTestId("host-panel-body")).toBeNull();
    fireEvent.click(screen.getByTestId("host-panel-show"));
    expect(screen.getByTestId("host-panel-body")).not.toBeNull();
  });
});
