// @vitest-environment happy-dom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "./toast";
import { ToastOverlay } from "./toast_overlay";

// Fake timers go in before the overlay renders, so the timeout it sets for a toast fires only when
// a test advances time.
beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first so that the overlay's effect cleanup clears its pending timeout while the
// fake timers that issued it are still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives null when no toast is shown, so absence can be asserted, and throws if more than one
 * matches.
 */
const toast = () => screen.queryByRole("status");

describe("ToastOverlay", () => {
  it.each([
    ["short", 2000],
    ["long", 3500],
  ] as const)("shows a %s toast for %i ms", (duration, ms) => {
    render(<ToastOverlay />);
    act(() => showToast({ text: "No Internet Connection", position: "bottom", duration }));
    expect(toast()?.textContent).toBe("No Internet Connection");
    // Stops one millisecond short of the duration: a short toast is still there at 1999 ms and
    // gone at 2000.
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(toast()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it("shows one toast at a time: a new one takes the old one's place with its own full duration", () => {
    render(<ToastOverlay />);
    act(() => showToast({ text: "first", position: "bottom", duration: "short" }));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast({ text: "second", position: "center", duration: "short" }));
    expect(screen.getAllByRole("status").map((node) => node.textContent)).toEqual(["second"]);
    expect(toast()?.getAttribute("data-toast")).toBe("center");
    // The first toast's timer was due at 2000 ms, only 500 ms after the second appeared. This step
    // runs to 3499 ms, so the second survives only if that old timer did not take it down.
    act(() => vi.advanceTimersByTime(1999));
    expect(toast()?.textContent).toBe("second");
    act(() => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it("writes the message as text, never as markup", () => {
    render(<ToastOverlay />);
    act(() => showToast({ text: "<b>Guest</b>\nline two", position: "bottom", duration: "short" }));
    expect(toast()?.textContent).toBe("<b>Guest</b>\nline two");
    expect(toast()?.querySelector("b")).toBeNull();
  });

  it("draws into the given container and stops listening when unmounted", () => {
    const frame = document.createElement("div");
    document.body.append(frame);
    const view = render(<ToastOverlay container={frame} />);
    act(() => showToast({ text: "in the frame", position: "bottom", duration: "short" }));
    expect(frame.textContent).toBe("in the frame");
    view.unmount();
    act(() => showToast({ text: "nobody", position: "bottom", duration: "short" }));
    // The frame is still attached to the body here, so this check covers it too.
    expect(document.body.textContent).not.toContain("nobody");
    frame.remove();
  });
});
